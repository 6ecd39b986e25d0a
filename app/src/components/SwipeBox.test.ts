/*
 * Runs the carousel on fake timers with three items and a 3000 ms interval, and checks which slide
 * is shown, how the track moves and when it waits. `nextTick` is awaited after the clock is
 * advanced, because Vue updates the DOM asynchronously. The shown slide is read from `aria-hidden`
 * and the position from the track's inline style; the two differ while the track stands on the
 * copy of the first slide, when the first itself is marked as shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { screenKey, type ScreenContext } from '@/core/screen'
import SwipeBox from './SwipeBox.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function box(active: boolean) {
  return mount(SwipeBox, {
    props: { items: ['a', 'b', 'c'], interval: 3000, active },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'item' }, String(item)) },
  })
}
/**
 * Gives the first slide not marked hidden, or -1 if there is none.
 */
const shownIndex = (w: ReturnType<typeof box>) => w.findAll('.swipe-box__slide').findIndex((s) => s.attributes('aria-hidden') === 'false')

describe('carousel', () => {
  // told by its `active`, or following the screen it is on
  it.each([
    ['its prop', () => {
      const w = box(true)
      return { w, cover: () => w.setProps({ active: false }) }
    }],
    ['its screen', () => {
      const active = ref(true)
      const w = mount(SwipeBox, {
        props: { items: ['a', 'b', 'c'], interval: 3000 },
        slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'item' }, String(item)) },
        global: { provide: { [screenKey as symbol]: { active } as unknown as ScreenContext } },
      })
      // The comma expression sets the ref and then returns the promise of `nextTick`, so awaiting
      // `cover()` waits for the update, as it does with `setProps`.
      return { w, cover: () => ((active.value = false), nextTick()) }
    }],
  ])('advances every interval while active (by %s), endlessly, and stops while the screen is covered', async (_, make) => {
    const { w, cover } = make()
    expect(shownIndex(w)).toBe(0)
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(shownIndex(w)).toBe(1)
    // Two more intervals: from index 1 to 2, then round to 0.
    vi.advanceTimersByTime(6000)
    await nextTick()
    expect(shownIndex(w)).toBe(0)
    await cover()
    vi.advanceTimersByTime(9000)
    await nextTick()
    expect(shownIndex(w)).toBe(0)
    w.unmount()
  })

  it('draws the first slide at once, the next one a moment later, the others when they come', async () => {
    const w = box(false)
    expect(w.findAll('.item').map((i) => i.text())).toEqual(['a'])
    // Half an interval, on a carousel that is not active: the second slide is drawn ahead of any
    // move to it.
    vi.advanceTimersByTime(1500)
    await nextTick()
    expect(w.findAll('.item').map((i) => i.text())).toEqual(['a', 'b'])
    w.unmount()
  })

  it('moves on from the last slide to the first without rewinding, and back from the first to the last', async () => {
    const w = box(true)
    const track = () => w.find('.swipe-box__track').attributes('style') ?? ''
    // Two intervals lead to index 2. Each slide takes the full width, hence -200%.
    vi.advanceTimersByTime(6000)
    await nextTick()
    expect(track()).toContain('translateX(-200%)')
    // on past the last: onto the copy of the first, further along, never back through the others
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(track()).toContain('translateX(-300%)')
    expect(shownIndex(w)).toBe(0)
    expect(w.find('.swipe-box__slide--copy .item').text()).toBe('a')
    // once there, it stands on the first slide itself without motion
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(track()).toMatch(/translateX\(0%\).*transition: none/)
    // a swipe back from the first goes on to the last through the copy
    await w.trigger('pointerdown', { clientX: 100 })
    // The pointer went 100 px to the right, which asks for the slide before.
    await w.trigger('pointerup', { clientX: 200 })
    // Two ticks, one more than elsewhere: the track first has to stand on the copy without motion
    // before it can slide from there to the last.
    await nextTick()
    await nextTick()
    expect(track()).toContain('translateX(-200%)')
    expect(track()).not.toContain('transition: none')
    expect(shownIndex(w)).toBe(2)
    w.unmount()
  })

  it('keeps hidden slides out of reach: only the shown one is not inert', async () => {
    const w = box(true)
    const inert = () => w.findAll('.swipe-box__slide').map((s) => s.attributes('inert') !== undefined)
    // Four entries for three items: the last is the copy of the first slide, which stays inert in
    // both states.
    expect(inert()).toEqual([false, true, true, true])
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(inert()).toEqual([true, false, true, true])
    w.unmount()
  })

  it.each([
    ['the pointer rests on it', 'mouseenter', 'mouseleave'],
    ['a slide holds the focus', 'focusin', 'focusout'],
  ])('waits while %s and goes on after', async (_, hold, release) => {
    const w = box(true)
    await w.trigger(hold)
    vi.advanceTimersByTime(9000)
    await nextTick()
    expect(shownIndex(w)).toBe(0)
    await w.trigger(release)
    // One full interval after the release makes one step; the time spent waiting is not made up
    // for.
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(shownIndex(w)).toBe(1)
    w.unmount()
  })
})
