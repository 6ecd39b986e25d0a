/*
 * Exercises the toast and the loading indicator in the DOM and reads back their visible text. Both
 * elements live in module state and outlive a case, so the cases share them. Fake timers let the
 * durations be checked to the millisecond, and the hook restores real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showToast } from './toast'

const visible = (cls: string) => {
  const el = document.querySelector<HTMLElement>(`.${cls}`)
  return el && !el.hidden ? el.textContent : null
}

describe('the browser toast and loading indicator', () => {
  afterEach(() => vi.useRealTimers())

  it('a toast shown just before a loading indicator stays for its whole duration', () => {
    vi.useFakeTimers()
    showToast('已取消', 2000)
    showLoading('加载中...')
    hideLoading()
    expect(visible('sv-toast')).toBe('已取消')
    expect(visible('sv-loading')).toBeNull()
    vi.advanceTimersByTime(1999)
    expect(visible('sv-toast')).toBe('已取消')
    vi.advanceTimersByTime(1)
    expect(visible('sv-toast')).toBeNull()
  })

  it('a new toast replaces the text and restarts the clock; text is never markup', () => {
    vi.useFakeTimers()
    showToast('first', 1000)
    vi.advanceTimersByTime(900)
    showToast('<b>second</b>', 1000)
    // 900 + 900 = 1800 ms have passed since the first toast, so its 1000 ms timer, left running,
    // would have hidden the second.
    vi.advanceTimersByTime(900)
    expect(visible('sv-toast')).toBe('<b>second</b>')
    expect(document.querySelector('.sv-toast b')).toBeNull()
  })

  it('the loading indicator lays no mask: taps reach the screen below it', () => {
    showLoading('加载中...')
    const layer = document.querySelector<HTMLElement>('.sv-loading')!
    expect(getComputedStyle(layer).pointerEvents).toBe('none')
    // pointer-events is inherited, but a box set back to auto would catch taps despite its layer.
    expect(getComputedStyle(layer.firstElementChild!).pointerEvents).not.toBe('auto')
    hideLoading()
  })
})
