// Shared by the browser benchmarks: CPU slowdown, the Event Timing of a tap, a tap itself, a median.
import type { CDPSession, Page } from 'playwright-core'

/** The middle of a few runs' figures (the upper middle of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Slows the page's CPU down `rate` times (4: a mid-range phone); detach it to end it. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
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

/**
 * Taps the middle of what `selector` finds, as a finger would: by the mouse alone. Playwright's
 * own click adds listeners that check the hit target on pointer-down; at 4x they ran for about
 * 10 ms inside the tap's events and were counted as the app's.
 */
export async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}
