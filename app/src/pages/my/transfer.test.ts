/*
 * Drives the withdrawal screen in a mounted app against a fake server and checks the amounts
 * shown, the messages and the TransferAdd requests sent. `open` loads a summary; `type` commits an
 * amount into a bucket's card and `press` taps that card's button, after which the screen asks
 * GetOpenId for the openid before it sends TransferAdd. The tests share `app`, which is unmounted
 * after each of them, so the helpers need an opened app first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateBack } from '@/core/navigator'
import type { Fake } from '@/platform/fake'
import { taxText } from './transfer.rules'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * 30 yuan can be withdrawn, all of it in the share bucket, and `isManager` 0 keeps the manager
 * card away.
 */
const SUMMARY = {
  totalMoney: 30, sum: 80, notTotalMoney: 50, shareMoney: 30, notShareMoney: 20, ownShopMoney: 0, notOwnShopMoney: 10,
  mirelMoney: 0, notMirelMoney: 20, managerMoney: 0, notManagerMoney: 0, isManager: 0,
}

/**
 * `summary` overrides single fields of SUMMARY, and `prepare` runs last so that it can replace a
 * handler set here.
 */
async function open(summary: Partial<typeof SUMMARY> = {}, prepare?: (f: Fake) => void) {
  app = await openApp('/pages/my/transfer', {
    storage: { token: 't' },
    prepare: (fake) => {
      fake.server.on('ExpenseDetail', { errno: 0, data: { ...SUMMARY, ...summary } })
      fake.server.on('GetOpenId', { errno: 0, data: { weixin_openid: 'o_1' } })
      fake.server.on('TransferAdd', { errno: 0, data: null })
      prepare?.(fake)
    },
  })
  return app
}

const card = (key: string) => app!.screen().querySelector<HTMLElement>(`[data-bucket="${key}"]`)!
async function type(key: string, text: string) {
  const input = card(key).querySelector('input')!
  input.value = text
  // The entry is committed, and so capped, on change rather than on each keystroke.
  input.dispatchEvent(new Event('change'))
  await app!.settle()
}
async function press(key: string) {
  card(key).querySelector<HTMLButtonElement>('.transfer__go')!.click()
  await app!.settle()
}
const lastToast = () => app!.toasts().at(-1)
/**
 * Amounts and types are turned into numbers, so it makes no difference whether the request carried
 * them as text.
 */
const sent = () => app!.fake.server.callsOf('TransferAdd').map((c) => ({ amount: Number(c.params.amount), type: Number(c.params.type) }))

describe('the withdrawal screen', () => {
  it('tells how to bind WeChat at every load and shows the totals with the tax', async () => {
    await open({ totalMoney: 123.5 })
    expect(app!.toasts()[0]).toContain('打开小程序失败')
    expect(app!.text()).toContain('扣税比例 0.6%0.74元')
    expect(app!.screen().querySelectorAll('.transfer__card')).toHaveLength(3)
  })

  // 1.25 gives 0.0075 yuan, or 0.75 fen, which rounds up to 0.01; 123.5 gives 0.741 and rounds
  // down.
  it.each([[123.5, '0.74'], [0, '0.00'], [5000, '30.00'], [1.25, '0.01']])('a total of %s is taxed %s', (total, text) => {
    expect(taxText(total)).toBe(text)
  })

  it('shows the manager card only to a market manager', async () => {
    await open({ isManager: 1, managerMoney: 12 })
    expect(app!.screen().querySelectorAll('.transfer__card')).toHaveLength(4)
    expect(card('managerMoney').textContent).toContain('市场经理收益')
  })

  it('caps an entry at the withdrawable amount and empties it at 0', async () => {
    await open()
    await type('shareMoney', '50')
    expect(card('shareMoney').querySelector('input')!.value).toBe('30')
    expect(card('shareMoney').textContent).toContain('提现30元')
    await type('shareMoney', '0')
    expect(card('shareMoney').querySelector('input')!.value).toBe('')
    expect(card('shareMoney').querySelector('.transfer__go')!.textContent!.trim()).toBe('提现')
    expect(card('ownShopMoney').querySelector('input')!.placeholder).toBe('暂无提现金额')
    expect(card('shareMoney').querySelector('input')!.placeholder).toBe('可提现30元')
  })

  // The third column is typed, the fourth is the expected toast, null for a withdrawal that goes
  // through. In "30 of 9" the entry is first capped to 9 and then fails the minimum; with nothing
  // available, that message comes before any check of the entry.
  it.each([
    ['9.5 of 30', { shareMoney: 30 }, '9.5', '单笔提现必须大于10元', []],
    ['10 of 10', { shareMoney: 10 }, '10', null, [{ amount: 10, type: 5 }]],
    ['nothing entered', { shareMoney: 30 }, '', '请输入提现金额', []],
    ['30 of 9', { shareMoney: 9 }, '30', '单笔提现必须大于10元', []],
    ['anything of nothing', { shareMoney: 0 }, '20', '暂无可提现金额', []],
  ])('a bucket withdrawal of %s', async (_, summary, typed, toast, requests) => {
    await open(summary)
    if (typed) await type('shareMoney', typed)
    await press('shareMoney')
    if (toast) expect(lastToast()).toBe(toast)
    expect(sent()).toEqual(requests)
    if (!toast) expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ title: '提现成功', content: '提现金额将在24小时内到账您的微信钱包' })
  })

  // 5000 gets the same dialog as 6000, as the limit itself counts as reached. Both send 5000 when
  // confirmed, and declining sends nothing at all.
  it.each([
    [6000, true, [{ amount: 5000, type: 1 }]],
    [5000, true, [{ amount: 5000, type: 1 }]],
    [6000, false, []],
  ])('"全部提现" of %s offers "提现伍仟" (chosen: %s)', async (total, answer, requests) => {
    await open({ totalMoney: total }, (f) => f.ui.confirmAnswers.push(answer))
    await app!.tap('全部提现')
    expect(app!.fake.ui.confirms[0]).toMatchObject({ content: '单笔最多可提现金额为伍仟元人民币', confirmText: '提现伍仟' })
    expect(sent()).toEqual(requests)
  })

  // An empty balance is told in a dialog, one below the minimum in a toast; 4999.5 stays under the
  // maximum and goes out without the cap dialog.
  it.each([
    [0, { confirm: '暂无可提现金额' }, []],
    [9.99, { toast: '单笔提现必须大于10元' }, []],
    [4999.5, {}, [{ amount: 4999.5, type: 1 }]],
  ])('"全部提现" of %s', async (total, told, requests) => {
    await open({ totalMoney: total })
    await app!.tap('全部提现')
    if ('confirm' in told) expect(app!.fake.ui.confirms[0]).toMatchObject({ content: told.confirm })
    if ('toast' in told) expect(lastToast()).toBe(told.toast)
    expect(sent()).toEqual(requests)
  })

  it('runs one withdrawal at a time', async () => {
    // GetOpenId gets no answer, so the first withdrawal is still running at the second press.
    await open({}, (f) => f.server.hangOnce('GetOpenId'))
    await type('shareMoney', '20')
    await press('shareMoney')
    await press('shareMoney')
    expect(lastToast()).toBe('请不要重复提交')
    expect(app!.fake.server.callsOf('GetOpenId')).toHaveLength(1)
  })

  it('asks to bind WeChat when no openid is bound, and opens the mini program on confirm', async () => {
    await open({}, (f) => f.server.on('GetOpenId', { errno: 0, data: { weixin_openid: null } }))
    await type('shareMoney', '20')
    await press('shareMoney')
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ title: '提现前请先绑定微信', content: '登录微信小程序后自动绑定微信账号', confirmText: '绑定微信' })
    // No answer was queued, and the fake confirms a dialog by default, so the mini program opens.
    expect(app!.fake.calls.filter((c) => c.startsWith('openMiniProgram:'))).toEqual(['openMiniProgram:gh_sorvia000001:/pages/my/transfer'])
    expect(sent()).toEqual([])
    // the attempt is over: another tap asks again instead of "请不要重复提交"
    await press('shareMoney')
    expect(app!.fake.ui.confirms.filter((c) => c.title === '提现前请先绑定微信')).toHaveLength(2)
  })

  it('is not left stuck by a 401: the next show starts afresh', async () => {
    await open({}, (f) => f.server.once('GetOpenId', { errno: 401, errmsg: '请先登录', data: null }))
    app!.fake.ui.confirmAnswers.push(false) // the login prompt
    await type('shareMoney', '20')
    await press('shareMoney')
    // Leaving for the details and coming back makes the screen show again, which ends the attempt
    // the 401 cut off. The 20 typed before is still there, so the next press sends it without
    // typing.
    await app!.tap('收益明细')
    navigateBack()
    await app!.settle()
    await press('shareMoney')
    expect(app!.toasts()).not.toContain('请不要重复提交')
    expect(sent()).toEqual([{ amount: 20, type: 5 }])
  })

  it('keeps the amounts and shows no success when the server refuses', async () => {
    await open({}, (f) => f.server.on('TransferAdd', { errno: 1, errmsg: '今日提现金额已达上限', data: null }))
    await type('shareMoney', '20')
    await press('shareMoney')
    expect(lastToast()).toBe('今日提现金额已达上限')
    expect(app!.fake.ui.confirms.filter((c) => c.title === '提现成功')).toHaveLength(0)
    expect(card('shareMoney').querySelector('input')!.value).toBe('20')
  })
})

describe('malformed summaries', () => {
  it.each([['text', 'abc'], ['null', null], ['a list', [1, 2]]])('a summary that is %s shows nothing and throws nothing', async (_, data) => {
    app = await openApp('/pages/my/transfer', {
      storage: { token: 't' },
      // None of these is a usable summary object: the totals stay hidden, and the absence of an
      // ExceptionAdd call shows that no error was reported.
      prepare: (fake) => fake.server.on('ExpenseDetail', { errno: 0, data }, 200),
    })
    expect(app.screen().querySelector('.transfer__totals')).toBeNull()
    expect(app.fake.server.callsOf('ExceptionAdd')).toEqual([])
  })
})
