import { readFileSync } from 'node:fs'
import type { Plugin, Rolldown } from 'vite'

type Chunk = Rolldown.OutputChunk

/**
 * The app's own pictures that a component's template asks for first (a static `src` on an
 * `<img>` marked `fetchpriority="high"`): a page that opens on a screen drawing the component
 * can start fetching them with the page instead of once the screen has been drawn.
 */
export function leadingPictures(source: string): string[] {
  const out: string[] = []
  for (const [tag] of source.matchAll(/<img\b[^>]*>/g)) {
    if (!/\sfetchpriority="high"/.test(tag)) continue
    const src = /\ssrc="(\/[^/"][^"]*)"/.exec(tag)?.[1]
    if (src) out.push(src)
  }
  return out
}

/** A chunk with every chunk it imports and their style sheets, less what `onPage` says the page has already. */
function filesOf(start: string, byFile: Map<string, Chunk>, onPage: (file: string) => boolean): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (file: string) => {
    const c = byFile.get(file)
    if (!c || js.has(file) || onPage(file)) return
    js.add(file)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!onPage(f)) css.add(f)
    for (const f of c.imports) visit(f)
  }
  visit(start)
  return { js: [...js].map((f) => `/${f}`), css: [...css].map((f) => `/${f}`) }
}

/** The chunk the page loads: the entry, or the group that holds the entry module. */
export const isAppChunk = (c: Pick<Chunk, 'isEntry' | 'moduleIds'>) => c.isEntry || c.moduleIds.some((id) => /[\\/]app[\\/]src[\\/]main\.ts$/.test(id))

/**
 * The home screen is a chunk of its own, fetched only once the app's code has run. When the
 * page is opened on the home route, an inline script in index.html starts fetching that chunk
 * (its imports and styles too) right after the app's code. Opened on another route, it starts
 * fetching the other screens' loader table instead, which that route's screen is found by.
 */
export default function preloadEntryScreen(screenFile: string, routes: string[], loaderTable: string): Plugin {
  return {
    name: 'sorvia-preload-entry-screen',
    apply: 'build',
    // every screen's chunk with what it imports, by route: a server that sends the page for a
    // deep link can name them in it, so they load beside the app's code
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const screens: Record<string, { js: string[]; css: string[]; pictures: string[] }> = {}
      const picturesOf = new Map<string, string[]>()
      const pictures = (id: string) => {
        let found = picturesOf.get(id)
        if (!found) picturesOf.set(id, (found = id.endsWith('.vue') ? leadingPictures(readFileSync(id, 'utf8')) : []))
        return found
      }
      // the page asks for the app's own chunk and its style sheet already
      const entries = chunks.filter(isAppChunk)
      const onPage = new Set([...entries.map((c) => c.fileName), ...entries.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])])
      for (const c of chunks) {
        const m = /[\\/]app[\\/]src[\\/](pages[\\/][^\\/]+[\\/][^\\/.]+)\.vue$/.exec(c.facadeModuleId ?? '')
        if (!m || c.isEntry) continue
        const files = filesOf(c.fileName, byFile, (f) => onPage.has(f))
        const modules = files.js.flatMap((f) => byFile.get(f.slice(1))?.moduleIds ?? [])
        screens[m[1]!.replace(/\\/g, '/')] = { ...files, pictures: [...new Set(modules.flatMap(pictures))] }
      }
      this.emitFile({ type: 'asset', fileName: 'screens.json', source: JSON.stringify(screens) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(screenFile))
        if (!screen) return html
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        // what the page loads anyway (the app's own chunk and style sheet) is not asked for twice
        const onPage = (file: string) => byFile.get(file)?.isEntry === true || html.includes(`/${file}"`)
        // A screen loaded through the loader table waits for the style sheet the app's own chunk
        // names; the page holds it inline, but nothing asks for the file that is waited for, so
        // off the home route it is fetched from the start. The home screen does not wait for it.
        const appSheets = chunks.filter(isAppChunk).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]).map((f) => ['preload', `/${f}`])
        const { js, css } = filesOf(screen.fileName, byFile, onPage)
        const links = [...js.map((f) => ['modulepreload', f]), ...css.map((f) => ['preload', f])]
        const table = chunks.find((c) => c.facadeModuleId?.endsWith(loaderTable))
        const elsewhere = table ? [...appSheets, ['modulepreload', `/${table.fileName}`], ...[...(table.viteMetadata?.importedCss ?? [])].map((f) => ['preload', `/${f}`])] : appSheets
        const script =
          `<script>(function(){var home=${JSON.stringify(routes)}.indexOf(location.pathname)>=0;` +
          `(home?${JSON.stringify(links)}:${JSON.stringify(elsewhere)}).forEach(function(l){var e=document.createElement('link');e.rel=l[0];e.href=l[1];` +
          `if(l[0]==='preload')e.as='style';e.crossOrigin='';document.head.appendChild(e)})})()</script>`
        // after the app's own script, which is asked for first, and before its style sheet,
        // which an inline script would wait for
        const at = html.search(/<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${script}\n</head>`) : `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
      },
    },
  }
}
