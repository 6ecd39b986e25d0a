// Modal focus: while a dialog is open, focus moves into it and stays there, everything else on
// the page is inert (out of reach of Tab, taps and screen readers), Escape asks the dialog to
// close, and focus goes back where it was once the dialog closes. Dialogs stack: the newest
// one holds the focus, and closing it hands the page back to the one below.

export interface TrapOptions {
  /** called on Escape; without it Escape does nothing (a dialog that must be answered) */
  onEscape?: () => void
  /** the control focused first; else the first control of the dialog, else the dialog itself */
  initialFocus?: HTMLElement | null
  /** parts of the page left usable while the dialog is open */
  spare?: (el: HTMLElement) => boolean
}

const TABBABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',')

/** The controls of root that Tab visits, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => {
    if (el.tabIndex < 0 || el.closest('[inert]')) return false
    if (el.getAttribute('tabindex') !== null && Number(el.getAttribute('tabindex')) < 0) return false
    // display:none and hidden subtrees are not reachable
    for (let n: HTMLElement | null = el; n && n !== root; n = n.parentElement) {
      if (n.hidden || n.style.display === 'none') return false
    }
    return true
  })
}

interface Trap {
  root: HTMLElement
  opts: TrapOptions
  returnTo: HTMLElement | null
}

const traps: Trap[] = []
/** elements made inert here (never those inert for another reason) */
const ours = new Set<HTMLElement>()

// live regions (toasts) stay readable over a dialog
function keepsReadable(el: Element): boolean {
  const role = el.getAttribute('role')
  return role === 'status' || role === 'alert' || el.querySelector('[role="status"],[role="alert"],[aria-live]') !== null
}

/** Marks the page around the open dialogs inert, the newest one winning over the ones below. */
function apply(): void {
  for (const el of ours) el.removeAttribute('inert')
  ours.clear()
  for (const { root, opts } of traps) {
    if (!root.isConnected) continue
    for (let el: HTMLElement = root; el.parentElement && el !== document.body; el = el.parentElement) {
      const parent: HTMLElement = el.parentElement
      if (ours.has(parent)) {
        parent.removeAttribute('inert')
        ours.delete(parent)
      }
      for (const sib of parent.children) {
        if (sib === el || !(sib instanceof HTMLElement) || sib.hasAttribute('inert')) continue
        if (sib.tagName === 'SCRIPT' || sib.tagName === 'STYLE' || keepsReadable(sib) || opts.spare?.(sib)) continue
        sib.setAttribute('inert', '')
        ours.add(sib)
      }
    }
  }
}

function focusFirst(t: Trap): void {
  const target = t.opts.initialFocus ?? tabbables(t.root)[0] ?? t.root
  if (target === t.root && !t.root.hasAttribute('tabindex')) t.root.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

function onKeydown(e: KeyboardEvent): void {
  const t = traps[traps.length - 1]
  if (!t) return
  if (e.key === 'Escape') {
    if (t.opts.onEscape) {
      e.preventDefault()
      e.stopPropagation()
      t.opts.onEscape()
    }
    return
  }
  if (e.key !== 'Tab') return
  const list = tabbables(t.root)
  if (list.length === 0) {
    e.preventDefault()
    focusFirst(t)
    return
  }
  const first = list[0]!
  const last = list[list.length - 1]!
  const at = document.activeElement
  if (e.shiftKey && (at === first || at === t.root || !t.root.contains(at))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || !t.root.contains(at))) {
    e.preventDefault()
    first.focus()
  }
}

function onFocusIn(e: FocusEvent): void {
  const t = traps[traps.length - 1]
  if (t && e.target instanceof Node && !t.root.contains(e.target)) focusFirst(t)
}

/** Makes root modal; the returned function ends it (safe to call more than once). */
export function trapFocus(root: HTMLElement, opts: TrapOptions = {}): () => void {
  const active = document.activeElement
  const t: Trap = { root, opts, returnTo: active instanceof HTMLElement && active !== document.body ? active : null }
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  traps.push(t)
  apply()
  // Focus waits for the next frame: focusing now would lay the page out in the middle of the
  // task that built the dialog (at start, the whole first screen with it). Until then a Tab or
  // a focus outside is pulled in as usual.
  requestAnimationFrame(() => {
    if (traps[traps.length - 1] === t && !(document.activeElement && root.contains(document.activeElement))) focusFirst(t)
  })

  let done = false
  return () => {
    if (done) return
    done = true
    const wasTop = traps[traps.length - 1] === t
    traps.splice(traps.indexOf(t), 1)
    apply()
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn, true)
    }
    if (!wasTop) return
    const back = t.returnTo
    const below = traps[traps.length - 1]
    if (back && back.isConnected && !back.closest('[inert]') && (!below || below.root.contains(back))) back.focus({ preventScroll: true })
    else if (below) focusFirst(below)
  }
}

/** How many dialogs hold the page now. */
export function trapDepth(): number {
  return traps.length
}
