import type { History } from '../types'

/**
 * Mirrors the screen stack into the browser's history; browser back pops the stack.
 *
 * The address of a replaced entry and the document's title are written after the next frame:
 * each costs a few milliseconds of the tap that switched the screen, and nothing on the screen
 * waits for them. Only the last of them counts, and a push or a back writes any that wait first,
 * so the entries keep their order.
 */
export function createWebHistory(afterNextPaint: () => Promise<void>): History {
  // how many of our own entries lie above the one the app was opened on
  let depth = 0
  let ignorePops = 0
  let handler: () => 'overlay' | 'screen' | false = () => false
  // the address the app was opened with: a tab screen's address loses its query once shown
  const opened = location.pathname + location.search

  // the address of the screen shown, written or waiting
  let shown = opened
  let replacing: string | null = null
  let title: string | null = null
  let scheduled = false
  function writeWaiting(): void {
    if (replacing !== null) history.replaceState({ sorvia: true }, '', replacing)
    if (title !== null) document.title = title
    replacing = title = null
  }
  function later(): void {
    if (scheduled) return
    scheduled = true
    void afterNextPaint().then(() => {
      scheduled = false
      writeWaiting()
    })
  }

  window.addEventListener('popstate', () => {
    // the browser has left the entry a waiting address was meant for; the screen shown next
    // writes its own
    replacing = null
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const result = handler()
    if (result === 'overlay') {
      // the overlay closed; the screen stays, so its entry comes back
      history.pushState({ sorvia: true }, '', shown)
    } else if (result === 'screen') {
      depth = Math.max(0, depth - 1)
    }
  })

  return {
    sync(url, change) {
      shown = url
      if (change.kind === 'replace') {
        replacing = url
        later()
        return
      }
      writeWaiting()
      if (change.kind === 'push') {
        history.pushState({ sorvia: true }, '', url)
        depth++
      } else if (change.n > 0 && depth >= change.n) {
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
    setTitle(t) {
      title = t
      later()
    },
  }
}
