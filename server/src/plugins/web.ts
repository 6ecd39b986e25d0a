import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Fallback } from './envelope'

/** The maker's web pages under /web/ and the built app, with its routes answered by index.html. */
export async function webRoutes(app: FastifyInstance, webDir: string, appDist: string): Promise<Fallback> {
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
  // the app's own routes are deep links into the one page
  const sendIndex = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (!existsSync(indexFile)) return reply.code(404).type('text/plain; charset=utf-8').send('app not built: run npm run build')
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(indexFile))
  }
  for (const url of ['/', '/index.html', '/pages/*']) app.get(url, sendIndex)
  return async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    const path = req.url.split('?')[0] ?? ''
    if (path !== '/' && path !== '/index.html' && !path.startsWith('/pages/')) return false
    if (!existsSync(indexFile)) return false
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(indexFile))
    return true
  }
}
