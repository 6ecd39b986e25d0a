import './toast.css'

// The toast and the one loading indicator, as two plain elements. Vant's toast would bring its
// popup, transitions and icon styles into the first screen for two lines of text and a spinner.
// They are separate so that a toast shown just before a loading indicator stays readable.

let toastEl: HTMLElement | null = null
let loadingEl: HTMLElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

function element(className: string, html: string): HTMLElement {
  const el = document.createElement('div')
  el.className = className
  el.innerHTML = html
  el.hidden = true
  document.body.appendChild(el)
  return el
}

export function showToast(text: string, duration: number): void {
  toastEl ??= element('sv-toast', '<div class="sv-toast__box" role="status" aria-live="polite"></div>')
  toastEl.firstElementChild!.textContent = text
  toastEl.hidden = false
  clearTimeout(toastTimer)
  toastTimer = setTimeout(hideToast, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  if (toastEl) toastEl.hidden = true
}

/**
 * Shows the spinner over the middle of the app. Like a phone's loading toast without a mask it
 * lets taps through: a request that hangs must not freeze the screen (the screens guard their
 * own double taps).
 */
export function showLoading(text: string): void {
  if (!loadingEl) {
    loadingEl = element(
      'sv-loading',
      '<div class="sv-loading__box" role="alert" aria-busy="true"><span class="sv-loading__spinner"></span><span class="sv-loading__text"></span></div>',
    )
    loadingEl.style.pointerEvents = 'none'
  }
  loadingEl.querySelector('.sv-loading__text')!.textContent = text
  loadingEl.hidden = false
}

export function hideLoading(): void {
  if (loadingEl) loadingEl.hidden = true
}
