/*
 * Feeds synthetic touches to the pull-to-refresh component and checks the events it emits and how
 * far its track is moved. Some cases mount it directly and set its prop by hand; the last group
 * wraps it in a small parent, because there the timing of the parent's answer is what matters. The
 * shared wrapper is unmounted after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PullRefresh from './PullRefresh.vue'

let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

/**
 * Mounts the component in its own box and pins that box's scrollTop, since the component decides
 * from its parent's scroll position whether a pull may start.
 */
function mountPull(scrollTop = 0) {
  const box = document.createElement('div')
  document.body.appendChild(box)
  wrapper = mount(PullRefresh, { props: { refreshing: false }, slots: { default: () => h('p', 'rows') }, attachTo: box })
  // the screen's scroll box is the component's parent
  Object.defineProperty(wrapper.element.parentElement!, 'scrollTop', { value: scrollTop, configurable: true })
  return wrapper
}

/**
 * Plays a whole gesture from (100, 100) in four equal moves: dy = 160 passes through 40, 80, 120
 * and 160. The moves are cancelable so that a handler can call preventDefault on them.
 */
function drag(el: Element, dx: number, dy: number) {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  el.dispatchEvent(Object.assign(new Event('touchstart'), touch(100, 100)))
  for (let i = 1; i <= 4; i++) el.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), touch(100 + (dx * i) / 4, 100 + (dy * i) / 4)))
  el.dispatchEvent(new Event('touchend'))
}

describe('pull-down refresh', () => {
  it.each([
    ['a long pull from the top refreshes', 0, 0, 160, true],
    ['a short pull springs back', 0, 0, 30, false],
    ['a pull on a scrolled list is a scroll', 200, 0, 160, false],
    ['a sideways swipe belongs to a carousel', 0, 200, 60, false],
  ])('%s', async (_name, scrollTop, dx, dy, refreshes) => {
    const w = mountPull(scrollTop)
    drag(w.element, dx, dy)
    await w.vm.$nextTick()
    expect(w.emitted('refresh')?.length ?? 0).toBe(refreshes ? 1 : 0)
    // An event never emitted reads as undefined, not as an empty list.
    expect(w.emitted('update:refreshing')).toEqual(refreshes ? [[true]] : undefined)
  })

  it('keeps the head open while refreshing and closes it when the screen stops', async () => {
    const w = mountPull()
    const track = () => (w.find('.pull__track').element as HTMLElement).style.transform
    await w.setProps({ refreshing: true })
    expect(track()).toContain('50px')
    expect(w.text()).toContain('加载中...')
    await w.setProps({ refreshing: false })
    expect(track()).toBe('')
  })

  // With true, both writes land before the parent renders again, so the prop goes from false to
  // false; with null it never changes at all. The head must close without a prop change to react
  // to.
  it.each([
    ['switches refreshing on and off in one tick', true],
    ['stops in a later tick', false],
    ['never binds refreshing', null],
  ])('closes the head after a refresh whose screen %s', async (_name, sameTick) => {
    const box = document.createElement('div')
    document.body.appendChild(box)
    const refreshing = ref(false)
    const Screen = defineComponent({
      setup: () => () =>
        h(
          PullRefresh,
          {
            refreshing: refreshing.value,
            'onUpdate:refreshing': sameTick === null ? undefined : (v: boolean) => (refreshing.value = v),
            onRefresh: () => {
              if (sameTick) refreshing.value = false
            },
          },
          () => h('p', 'rows'),
        ),
    })
    wrapper = mount(Screen, { attachTo: box })
    Object.defineProperty(wrapper.element.parentElement!, 'scrollTop', { value: 0, configurable: true })
    drag(wrapper.element, 0, 160)
    await wrapper.vm.$nextTick()
    const track = () => (wrapper!.find('.pull__track').element as HTMLElement).style.transform
    if (sameTick === false) {
      expect(track()).toContain('50px')
      refreshing.value = false
      await wrapper.vm.$nextTick()
    }
    expect(track()).toBe('')
    expect(wrapper.text()).not.toContain('释放即可刷新...')
  })
})
