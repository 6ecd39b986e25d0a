import type { History } from '../types'

/** Mirrors the screen stack into the browser's history; browser back pops the stack. */
export function createWebHistory(): History {
  // how many of our own entries lie above the one the app was opened on
  let depth = 0
  let ignorePops = 0
  let handler: () => 'overlay' | 'screen' | false = () => false
  // the address the app was opened with: a tab screen's address loses its query once shown
  const opened = location.pathname + location.search

  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const result = handler()
    if (result === 'overlay') {
      // the overlay closed; the screen stays, so its entry comes back
      history.pushState({ sorvia: true }, '', location.href)
    } else if (result === 'screen') {
      depth = Math.max(0, depth - 1)
    }
  })

  return {
    sync(url, change) {
      if (change.kind === 'push') {
        history.pushState({ sorvia: true }, '', url)
        depth++
      } else if (change.kind === 'back' && change.n > 0 && depth >= change.n) {
        ignorePops++
        depth -= change.n
        history.go(-change.n)
        // after the browser moved, make sure it shows the screen we are on
        const fix = () => {
          if (location.pathname + location.search !== url) history.replaceState({ sorvia: true }, '', url)
          window.removeEventListener('popstate', fix)
        }
        window.addEventListener('popstate', fix)
      } else {
        history.replaceState({ sorvia: true }, '', url)
      }
    },
    initialUrl: () => opened,
    onBack(h) {
      handler = h
    },
    setTitle(title) {
      document.title = title
    },
  }
}
