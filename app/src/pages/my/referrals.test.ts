/*
 * Opens the referrals page in a fake app and checks its two fan levels, which share one paged list
 * under a summary. The default server gives level 1 a full page and then a single row, and level 2
 * one short page, so paging and its end can both be seen. Switching level or pulling down starts
 * again at page 1, and replies for a level already left must not reach the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const fan = (name: string) => ({ avatar: '', username: name, count: 3, salesVolume: 2, salesMoney: 45.5 })
const page = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => fan(`${prefix}${i}`))

async function open(prepare?: (f: Fake) => void) {
  app = await openApp('/pages/my/referrals', {
    storage: { token: 't' },
    prepare: (fake) => {
      fake.server.on('GetSubordinateSum', { errno: 0, data: { expenseDetail: 88.8, levelOne: 21, levelTwo: 4 } })
      // Level and page are compared as strings, so the answer is the same whether the page sends
      // numbers or text. Level 1 has 20 + 1 = 21 rows, matching levelOne in the summary.
      fake.server.on('GetSubordinate', (p: Record<string, unknown>) => ({
        errno: 0,
        data: { list: String(p.level) === '1' ? (String(p.page) === '1' ? page(20, '一') : page(1, '末')) : page(4, '二'), pageSize: 20 },
      }))
      prepare?.(fake)
    },
  })
  return app
}
/**
 * Converts the parameters to numbers, so the assertions check values and not how they were sent.
 */
const bodies = () => app!.fake.server.callsOf('GetSubordinate').map((c) => ({ page: Number(c.params.page), level: Number(c.params.level), size: Number(c.params.size) }))
const scroll = async () => {
  app!.screen().querySelector('.fans__list')!.dispatchEvent(new Event('scroll'))
  await app!.settle()
}

describe('referrals', () => {
  it('shows the summary, the counts and level 1 with its fans', async () => {
    await open()
    expect(app!.text()).toContain('¥88.8')
    expect(app!.text()).toContain('我的粉丝21')
    expect(app!.text()).toContain('我的粉丝圈4')
    expect(app!.text()).toContain('3个粉丝')
    // The fan's avatar is an empty string, so the image falls back to the bundled logo.
    expect(app!.screen().querySelector('.fans__row img')!.getAttribute('src')).toBe('/static/img/logo.png')
    expect(bodies()).toEqual([{ page: 1, level: 1, size: 20 }])
  })

  it('pages level 1 until a short page, and level 2 from page 1 again, and back', async () => {
    await open()
    await scroll()
    // The second scroll sends nothing: page 2 held one row out of 20, which marks the end.
    await scroll()
    expect(bodies().map((b) => b.page)).toEqual([1, 2])
    expect(app!.screen().querySelectorAll('.fans__row')).toHaveLength(21)
    await app!.tap('我的粉丝圈')
    expect(bodies().at(-1)).toEqual({ page: 1, level: 2, size: 20 })
    expect(app!.screen().querySelectorAll('.fans__row')).toHaveLength(4)
    await app!.tap('我的粉丝圈')
    // Tapping the level already selected asks for nothing, so the count stays at three. Going back
    // to level 1 does fetch it again from page 1.
    expect(bodies()).toHaveLength(3)
    await app!.tap('我的粉丝')
    expect(bodies().at(-1)).toEqual({ page: 1, level: 1, size: 20 })
  })

  it('drops the rows of a level left before they arrived', async () => {
    let answer: (v: unknown) => void = () => {}
    // Only the first request, for level 1, is held back; level 2 gets the default answer. The 20
    // late rows must not replace or join its four.
    await open((f) => f.server.once('GetSubordinate', () => new Promise((r) => (answer = r as (v: unknown) => void))))
    await app!.tap('我的粉丝圈')
    answer({ errno: 0, data: { list: page(20, '一'), pageSize: 20 } })
    await app!.settle()
    expect(app!.screen().querySelectorAll('.fans__row')).toHaveLength(4)
  })

  it('refreshes the selected level from page 1 without asking the summary again', async () => {
    await open()
    await app!.pullDown()
    expect(bodies().at(-1)).toEqual({ page: 1, level: 1, size: 20 })
    expect(app!.fake.server.callsOf('GetSubordinateSum')).toHaveLength(1)
  })

  it('asks a failed page again on the next reach of the bottom', async () => {
    // With page 1 itself failing there are no rows at all, yet a scroll must still retry it. The
    // one-time failure is spent by then, so the default full page arrives.
    await open((f) => f.server.once('GetSubordinate', { errno: 1, errmsg: '出错了', data: null }))
    expect(app!.screen().querySelectorAll('.fans__row')).toHaveLength(0)
    await scroll()
    expect(bodies().map((b) => b.page)).toEqual([1, 1])
    expect(app!.screen().querySelectorAll('.fans__row')).toHaveLength(20)
  })

  it('stays blank when the summary fails', async () => {
    // Only the summary is refused; the fan list would still be answered. The page draws nothing
    // without its summary.
    await open((f) => f.server.on('GetSubordinateSum', { errno: 1, errmsg: '出错了', data: null }))
    expect(app!.screen().querySelector('.fans')).toBeNull()
  })
})
