import type { Plugin } from 'vite'

/**
 * The home screen is a chunk of its own, fetched only once the app's code has run. When the
 * page is opened on the home route, an inline script in index.html starts fetching that chunk
 * (its imports and styles too) right after the app's code; other routes fetch nothing extra.
 */
export default function preloadEntryScreen(screenFile: string, routes: string[]): Plugin {
  return {
    name: 'sorvia-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(screenFile))
        if (!screen) return html
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        // what the page loads anyway (the app's own chunk and style sheet) is not asked for twice
        const onPage = (file: string) => html.includes(`/${file}"`)
        const visit = (file: string) => {
          const c = byFile.get(file)
          if (!c || js.has(file) || c.isEntry || onPage(file)) return
          js.add(file)
          for (const f of c.viteMetadata?.importedCss ?? []) if (!onPage(f)) css.add(f)
          for (const f of c.imports) visit(f)
        }
        visit(screen.fileName)
        const links = [...[...js].map((f) => ['modulepreload', `/${f}`]), ...[...css].map((f) => ['preload', `/${f}`])]
        const script =
          `<script>(function(){var p=location.pathname;if(${JSON.stringify(routes)}.indexOf(p)<0)return;` +
          `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');e.rel=l[0];e.href=l[1];` +
          `if(l[0]==='preload')e.as='style';e.crossOrigin='';document.head.appendChild(e)})})()</script>`
        // after the app's own script, which is asked for first, and before its style sheet,
        // which an inline script would wait for
        const at = html.search(/<link rel="stylesheet"/)
        return at < 0 ? html.replace('</head>', `${script}\n</head>`) : `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
      },
    },
  }
}
