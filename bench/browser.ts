// Shared by the browser benchmarks: the phone, CPU slowdown, a bare page, the Event Timing of a
// tap, a tap itself, a median.
import type { Browser, CDPSession, Page } from 'playwright-core'

/** The phone the benchmarks open their pages on. */
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 }

/** The middle of a few runs' figures (the upper middle of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Slows the page's CPU down `rate` times (4: a mid-range phone); detach it to end it. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** Runs `measure` at 4x on a page of `html` alone, in a context of its own: a bench's bare baseline. */
export async function onBarePage<T>(browser: Browser, html: string, measure: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.setContent(html)
    const cdp = await throttle(page, 4)
    const r = await measure(page)
    await cdp.detach()
    return r
  } finally {
    await context.close()
  }
}

/** Starts recording the page's input events (Event Timing, 16 ms and longer). */
export async function startTiming(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__events = []
    window.__eventObs?.disconnect()
    window.__eventObs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__events.push({ name: e.name, duration: e.duration, handling: e.processingEnd - e.processingStart })
    })
    window.__eventObs.observe({ type: 'event', durationThreshold: 16 })
  })()`)
}

const TAP_EVENTS = new Set(['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'])

/**
 * The tap recorded since startTiming: `tapMs` from the input to the next paint (the longest of
 * its pointer and click events; 16 when none reached Event Timing's 16 ms floor) and
 * `handlingMs` the time its handlers ran.
 */
export async function endTiming(page: Page, settleMs = 1200): Promise<{ tapMs: number; handlingMs: number }> {
  await page.waitForTimeout(settleMs)
  const events = ((await page.evaluate('window.__events')) as Array<{ name: string; duration: number; handling: number }>).filter((e) => TAP_EVENTS.has(e.name))
  if (!events.length) return { tapMs: 16, handlingMs: 0 }
  return { tapMs: Math.max(...events.map((e) => e.duration)), handlingMs: Math.round(events.reduce((s, e) => s + e.handling, 0)) }
}

/** What a tap aims at: the `nth` (from 0) element that matches `css` and holds `text`. */
export interface TapTarget {
  css: string
  text?: string
  nth?: number
}

// Found by a plain evaluation, not a locator: a locator (and a Playwright wait) puts Playwright's
// script into the page, with capture listeners on window for every pointer, mouse and click
// event; at 4x they took up to 2 ms an event inside the tap and were counted as the app's.
const onTarget = (t: TapTarget, body: string) => `(() => {
  const t = ${JSON.stringify(t)}
  const el = [...document.querySelectorAll(t.css)].filter((e) => !t.text || (e.textContent || '').includes(t.text))[t.nth || 0]
  if (!el) return null
  ${body}
})()`

/** Scrolls the target into view where it is not, as a finger does before it taps. */
export async function bringIntoView(page: Page, target: TapTarget): Promise<void> {
  if (!(await page.evaluate(onTarget(target, `el.scrollIntoView({ block: 'nearest' }); return true`)))) throw new Error(`nothing at ${JSON.stringify(target)}`)
}

/** Taps the middle of the target as a finger would: by the mouse alone, no Playwright click. */
export async function tap(page: Page, target: TapTarget): Promise<void> {
  const at = (await page.evaluate(onTarget(target, `const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }`))) as { x: number; y: number } | null
  if (!at) throw new Error(`nothing to tap at ${JSON.stringify(target)}`)
  await page.mouse.click(at.x, at.y)
}
