// Open overlays: the platform's dialogs, sheets and preview, and the screens' popups. The
// system back action closes the newest one before it touches the screen stack.
const open: Array<() => void> = []

export function registerOverlay(close: () => void): () => void {
  open.push(close)
  return () => {
    const i = open.lastIndexOf(close)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest overlay; false when none was open. */
export function closeTopOverlay(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}

export function overlayCount(): number {
  return open.length
}
