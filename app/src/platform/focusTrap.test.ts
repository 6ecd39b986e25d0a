/*
 * Exercises the focus trap on a small page that each test lays out in document.body. Tests open
 * dialogs, send keys or focus events, then check which element has the focus and which parts carry
 * the inert attribute. Inert marks change synchronously on open and close, while the first focus
 * needs an awaited animation frame. The stack of traps lives in the imported module, so the
 * releases collected on opening are run after each test, before the page is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tabbables, trapFocus, trapDepth } from './focusTrap'

// a page: a screen with a button, a toast, and room for dialogs
function page() {
  // #covered is inert from the start, so a test can tell marks set by the trap from marks that
  // were there before.
  document.body.innerHTML = `
    <div id="app">
      <main id="screens"><button id="opener">打开</button><div id="covered" inert><button>旧</button></div></main>
      <nav id="tabs"><button>首页</button></nav>
      <div id="layer"></div>
    </div>
    <div class="sv-toast"><div role="status" aria-live="polite"></div></div>`
  const $ = (id: string) => document.getElementById(id)!
  return { $ }
}

function dialog(parent: HTMLElement, buttons: string[]): HTMLElement {
  const d = document.createElement('div')
  d.setAttribute('role', 'dialog')
  for (const b of buttons) {
    const el = document.createElement('button')
    el.textContent = b
    d.appendChild(el)
  }
  parent.appendChild(d)
  return d
}

/**
 * A synthetic Tab does not move focus by itself, so a change seen after it comes from the trap's
 * own keydown handler.
 */
const key = (k: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))
const focused = () => document.activeElement?.textContent
// focus moves in on the frame after the dialog opened
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const releases: Array<() => void> = []
const open = (...args: Parameters<typeof trapFocus>) => {
  const r = trapFocus(...args)
  releases.push(r)
  return r
}

afterEach(() => {
  while (releases.length) releases.pop()!()
  document.body.innerHTML = ''
})

describe('modal focus', () => {
  it('moves focus in, makes the rest of the page inert, and gives both back on close', async () => {
    const { $ } = page()
    $('opener').focus()
    const d = dialog($('layer'), ['取消', '确定'])
    const release = open(d)
    expect($('screens').hasAttribute('inert')).toBe(true)
    await frame()
    expect(focused()).toBe('取消')
    expect($('tabs').hasAttribute('inert')).toBe(true)
    expect($('layer').hasAttribute('inert')).toBe(false)
    // the toast stays readable
    expect(document.querySelector('.sv-toast')!.hasAttribute('inert')).toBe(false)
    release()
    expect($('screens').hasAttribute('inert')).toBe(false)
    expect($('tabs').hasAttribute('inert')).toBe(false)
    expect(focused()).toBe('打开')
    expect(trapDepth()).toBe(0)
  })

  it('spares the parts the dialog names', () => {
    const { $ } = page()
    // The walk goes from the dialog up to body and marks siblings at each level: next to #screens
    // it meets #tabs, which is spared, and #layer, which is not.
    open(dialog($('screens'), ['好']), { spare: (el) => el.id === 'tabs' })
    expect($('tabs').hasAttribute('inert')).toBe(false)
    expect($('layer').hasAttribute('inert')).toBe(true)
  })

  it('leaves alone what was inert for another reason', () => {
    const { $ } = page()
    const release = open(dialog($('screens'), ['好']))
    // Already inert when the dialog opened, so it was not recorded as the trap's own and the
    // release must not lift it.
    expect($('covered').hasAttribute('inert')).toBe(true)
    release()
    expect($('covered').hasAttribute('inert')).toBe(true)
  })

  it.each([
    ['Tab on the last control', false, '确定', '取消'],
    ['Shift+Tab on the first control', true, '取消', '确定'],
  ])('wraps round on %s', (_, shift, from, to) => {
    const { $ } = page()
    const d = dialog($('layer'), ['取消', '确定'])
    open(d)
    ;[...d.querySelectorAll('button')].find((b) => b.textContent === from)!.focus()
    // In the list [取消, 确定], Tab on 确定 goes to the first entry and Shift+Tab on 取消 to the last.
    key('Tab', shift)
    expect(focused()).toBe(to)
  })

  it('pulls focus back when it lands outside', () => {
    const { $ } = page()
    const d = dialog($('layer'), ['确定'])
    open(d)
    // Only the event is sent; the handler judges by its target and moves focus at once, so no
    // frame is awaited.
    document.getElementById('opener')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    expect(focused()).toBe('确定')
  })

  it('focuses the dialog itself when it has no control', async () => {
    const { $ } = page()
    const d = dialog($('layer'), [])
    open(d)
    await frame()
    expect(document.activeElement).toBe(d)
    // A div without tabindex cannot take focus, so the trap adds -1: focusable by script, but not
    // a Tab stop.
    expect(d.getAttribute('tabindex')).toBe('-1')
  })

  it('closes on Escape only when the dialog says it may', () => {
    const { $ } = page()
    const onEscape = vi.fn()
    open(dialog($('layer'), ['确定']))
    key('Escape')
    const second = open(dialog($('layer'), ['取消']), { onEscape })
    key('Escape')
    expect(onEscape).toHaveBeenCalledTimes(1)
    second()
  })

  it('stacks: the newest dialog holds the page, closing it hands focus back to the one below', async () => {
    const { $ } = page()
    const panel = dialog($('screens'), ['加入购物车'])
    open(panel)
    await frame()
    expect(focused()).toBe('加入购物车')
    const confirm = dialog($('layer'), ['去登录'])
    const closeConfirm = open(confirm)
    await frame()
    expect(focused()).toBe('去登录')
    // #screens, marked for the newer dialog, now covers the panel; #layer was marked for the panel
    // and is freed again because it holds the newer dialog.
    expect(panel.closest('[inert]')).not.toBeNull()
    expect($('layer').hasAttribute('inert')).toBe(false)
    closeConfirm()
    expect(panel.closest('[inert]')).toBeNull()
    expect($('layer').hasAttribute('inert')).toBe(true)
    expect(focused()).toBe('加入购物车')
  })

  it('closing a lower dialog first keeps the newest one modal and reachable', async () => {
    const { $ } = page()
    const closePanel = open(dialog($('screens'), ['面板']))
    const confirm = dialog($('layer'), ['确定'])
    open(confirm)
    await frame()
    // This trap is not on top, so its release leaves the focus alone; the inert marks are rebuilt
    // from the remaining dialog, with #layer free and #screens covered.
    closePanel()
    expect(confirm.closest('[inert]')).toBeNull()
    expect($('screens').hasAttribute('inert')).toBe(true)
    expect(focused()).toBe('确定')
  })
})

describe('tabbables', () => {
  it('a dialog closed before its frame never takes the focus, and one covered by then leaves it to the newer one', async () => {
    const { $ } = page()
    $('opener').focus()
    // Opened and released in one go: its frame callback still runs, but finds the trap no longer
    // on top and does nothing.
    open(dialog($('layer'), ['很快关闭']))()
    await frame()
    expect(focused()).toBe('打开')
    open(dialog($('screens'), ['下面']))
    open(dialog($('layer'), ['上面']))
    await frame()
    expect(focused()).toBe('上面')
  })

  it('lists the controls Tab reaches, skipping disabled, hidden, inert and negative tabindex', () => {
    document.body.innerHTML = `
      <div id="r">
        <button>a</button><button disabled>b</button><a href="/x">c</a><a>d</a>
        <input aria-label="e" /><input type="hidden" /><span tabindex="0">f</span><span tabindex="-1">g</span>
        <div hidden><button>h</button></div><div inert><button>i</button></div>
      </div>`
    const names = tabbables(document.getElementById('r')!).map((el) => el.textContent || el.getAttribute('aria-label'))
    // b is disabled, d has no href, g has tabindex -1, h sits in a hidden div and i in an inert
    // one.
    expect(names).toEqual(['a', 'c', 'e', 'f'])
  })
})
