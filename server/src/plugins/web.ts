import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Fallback } from './envelope'

/**
 * What the page at a path needs first: pictures the browser is told to fetch at once, and
 * replies of public endpoints the app would ask for at start, handed over with the page.
 */
export interface PageHints {
  pictures: string[]
  replies: Array<{ path: string; params: Record<string, unknown>; body: unknown }>
}
export type PageHinter = (path: string, query: URLSearchParams) => Promise<PageHints>

/** What the build lists for a screen: its chunks, their style sheets, the pictures it asks for first. */
type ScreenFiles = { js: string[]; css: string[]; pictures?: string[] }

// JSON inside a script element: nothing in it may close the element
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** The coding a client takes for the page, from its Accept-Encoding: brotli, gzip or none. */
function pageCoding(accept: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name)
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The maker's web pages under /web/ and the built app, with its routes answered by index.html. */
export async function webRoutes(app: FastifyInstance, webDir: string, appDist: string, hints: PageHinter = async () => ({ pictures: [], replies: [] })): Promise<Fallback> {
  await app.register(fastifyStatic, { root: webDir, prefix: '/web/', maxAge: 3600 * 1000 })
  if (existsSync(appDist)) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      wildcard: true,
      // the build writes .br and .gz beside each asset
      preCompressed: true,
      setHeaders(reply, path) {
        // hashed build assets never change; everything else is checked every time
        reply.header('cache-control', path.startsWith(join(appDist, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  const indexFile = join(appDist, 'index.html')
  const screensFile = join(appDist, 'screens.json')
  /** the screen chunk of a deep link and what it imports, as the build listed them */
  const screenFiles = async (path: string): Promise<ScreenFiles | null> => {
    const route = /^\/(pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+)$/.exec(path)?.[1]
    if (!route || !existsSync(screensFile)) return null
    try {
      const all = JSON.parse(await readFile(screensFile, 'utf8')) as Record<string, ScreenFiles>
      return Object.hasOwn(all, route) ? all[route]! : null
    } catch {
      return null
    }
  }
  // the app's own routes are deep links into the one page
  const page = async (url: string) => {
    const [path = '', search = ''] = url.split('?', 2)
    const html = await readFile(indexFile, 'utf8')
    let found: PageHints = { pictures: [], replies: [] }
    try {
      found = await hints(path, new URLSearchParams(search))
    } catch (err) {
      app.log.warn({ err }, 'page hints failed')
    }
    const screen = await screenFiles(path)
    // the pictures the screen's own parts ask for first (its bar's header), then the reply's
    const pictures = [...new Set([...(screen?.pictures ?? []), ...found.pictures])]
    const links =
      pictures.map((u) => `<link rel="preload" as="image" href="${attr(u)}" fetchpriority="high">`).join('') +
      (screen
        ? screen.js.map((f) => `<link rel="modulepreload" crossorigin href="${attr(f)}">`).join('') +
          screen.css.map((f) => `<link rel="preload" as="style" crossorigin href="${attr(f)}">`).join('')
        : '') +
      (found.replies.length ? `<script type="application/json" id="sorvia-replies">${scriptJson(found.replies)}</script>` : '')
    if (!links) return html
    if (html.includes('</head>')) return html.replace('</head>', `${links}</head>`)
    return html.replace(/^(<!doctype html>)?/i, (doctype) => `${doctype}${links}`)
  }
  // the page is written per request (its hints and replies), so it is compressed per request:
  // on a slow link its bytes come before everything else
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = await page(req.url)
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    const coding = pageCoding(req.headers['accept-encoding'])
    if (!coding || req.method === 'HEAD') return reply.send(html)
    const body = coding === 'br' ? await brotli(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }) : await gzipped(html)
    return reply.header('content-encoding', coding).send(body)
  }
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) return reply.code(404).type('text/plain; charset=utf-8').send('app not built: run npm run build')
    return sendPage(req, reply)
  }
  for (const url of ['/', '/index.html', '/pages/*']) app.get(url, sendIndex)
  return async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    const path = req.url.split('?')[0] ?? ''
    if (path !== '/' && path !== '/index.html' && !path.startsWith('/pages/')) return false
    if (!existsSync(indexFile)) return false
    await sendPage(req, reply)
    return true
  }
}
