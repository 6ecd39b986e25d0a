import type { History } from '../types'

const STATE = { sorvia: true }

/**
 * Mirrors the screen stack into the browser's history; browser back pops the stack.
 *
 * Addresses (pushed or replaced) and the document's title are written after the next frame:
 * each costs a few milliseconds of the tap that switched the screen, and nothing on the screen
 * waits for them. They are written in order; a replace only changes the address of the write
 * before it, and a back writes all that wait first.
 */
export function createWebHistory(afterNextPaint: () => Promise<void>): History {
  // how many of our own entries lie above the one the app was opened on, written or waiting
  let depth = 0
  let ignorePops = 0
  let handler: () => 'overlay' | 'screen' | false = () => false
  // the address the app was opened with: a tab screen's address loses its query once shown
  const opened = location.pathname + location.search

  // the address of the screen shown, written or waiting
  let shown = opened
  // the address of the browser's current entry
  let current = opened
  let waiting: Array<{ push: boolean; url: string }> = []
  let title: string | null = null
  let scheduled = false

  function write(push: boolean, url: string): void {
    if (push) history.pushState(STATE, '', url)
    else if (url !== current) history.replaceState(STATE, '', url)
    current = url
  }
  function writeWaiting(): void {
    for (const w of waiting) write(w.push, w.url)
    waiting = []
    if (title !== null) document.title = title
    title = null
  }
  function later(): void {
    if (scheduled) return
    scheduled = true
    void afterNextPaint().then(() => {
      scheduled = false
      writeWaiting()
    })
  }
  function queue(push: boolean, url: string): void {
    const last = waiting.at(-1)
    if (!push && last) last.url = url
    else waiting.push({ push, url })
    later()
  }

  window.addEventListener('popstate', () => {
    // the entry the browser left, as it reads once the addresses meant for it are written;
    // null when no push waits
    const firstPush = waiting.findIndex((w) => w.push)
    const left = firstPush < 0 ? null : firstPush > 0 ? waiting[firstPush - 1]!.url : current
    // a replaced address still waiting was meant for the entry the browser left; the screen
    // shown next writes its own
    waiting = firstPush < 0 ? [] : waiting.slice(firstPush)
    current = location.pathname + location.search
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    if (left !== null) {
      // back came before the pushed screen's entry was written, so the browser left the entry
      // of the screen under it: that entry comes back, and the back is the pushed screen's
      write(true, left)
      const pushed = waiting.pop()!
      if (handler() === 'screen') {
        depth--
        return
      }
      // an overlay closed: the screen stays, and so does its entry
      waiting.push(pushed)
      later()
      return
    }
    const result = handler()
    if (result === 'overlay') {
      // the overlay closed; the screen stays, so its entry comes back
      write(true, shown)
    } else if (result === 'screen') {
      depth = Math.max(0, depth - 1)
    }
  })

  return {
    sync(url, change) {
      shown = url
      if (change.kind === 'replace' || change.kind === 'push') {
        if (change.kind === 'push') depth++
        queue(change.kind === 'push', url)
        return
      }
      writeWaiting()
      if (change.n > 0 && depth >= change.n) {
        ignorePops++
        depth -= change.n
        history.go(-change.n)
        // after the browser moved, make sure it shows the screen we are on
        const fix = () => {
          if (location.pathname + location.search !== url) history.replaceState(STATE, '', url)
          current = url
          window.removeEventListener('popstate', fix)
        }
        window.addEventListener('popstate', fix)
      } else {
        write(false, url)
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
