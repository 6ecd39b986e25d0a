/*
 * Mounts the footer alone and checks its text for each status, the `retry` event and the identity
 * of its element. `idle` and `loading` are expected to read the same.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('load-more footer', () => {
  it.each([
    ['idle', '加载中...'],
    ['loading', '加载中...'],
    ['done', '没有更多了'],
    ['error', '加载失败，点击重试'],
  ] as const)('says %s as "%s"', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it('offers the failed page again', async () => {
    const w = mount(LoadMore, { props: { status: 'error' } })
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('is another element once the first rows are in, and the same one after', async () => {
    const w = mount(LoadMore, { props: { status: 'loading', empty: true } })
    const first = w.element
    // `toBe` compares the elements themselves: the end of `empty` must replace the node, while a
    // change of status alone must keep it.
    await w.setProps({ empty: false })
    const second = w.element
    expect(second).not.toBe(first)
    await w.setProps({ status: 'done' })
    expect(w.element).toBe(second)
  })
})
