import type { Plugin } from 'vite'

/**
 * The app's own style sheet is small: it goes into index.html, so the first frame waits for
 * no style sheet request and the app's code has one connection fewer to share.
 */
export default function inlineEntryCss(): Plugin {
  return {
    name: 'sorvia-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          // a style sheet never contains "</style" in this app; refuse one that does rather than break the page
          if (/<\/style/i.test(css)) return tag
          return `<style>${css}</style>`
        })
      },
    },
  }
}
