/*
 * Checks two manager screens in a test app with a fake server: the manager's own page, which needs
 * two replies, and the contact card of a shop's manager, which needs one. Each test registers its
 * replies before the page opens, then reads the text, the route or the recorded calls. The app is
 * unmounted after each test, so no page outlives its case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateBack } from '@/core/navigator'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const FIGURES = { transferMoney: 11.94, accumulatedIncome: 50, storesTheOrder: 3, totalStoreRevenue: 900, referralOrder: 1, referralIncome: 100, myStore: 4, myManager: 1 }

describe('the market manager page', () => {
  it('shows the user and the figures once both have arrived, and refreshes at every show', async () => {
    app = await openApp('/pages/my/manager', {
      storage: { token: 't' },
      prepare: (f) => {
        f.server.on('GetUserInfo', { errno: 0, data: { avatar: '', username: '钱经理', city: '' } }, 200)
        f.server.on('GetManager', { errno: 0, data: FIGURES })
      },
    })
    expect(app.text()).toContain('钱经理')
    // The empty city is shown as "not set", and the empty avatar below is replaced by the static
    // user picture.
    expect(app.text()).toContain('未设置')
    expect(app.text()).toContain('900门店总销售额')
    expect(app.screen().querySelector<HTMLImageElement>('.manager__avatar')!.getAttribute('src')).toBe('/static/img/user.png')
    await app.tap('我的门店')
    expect(app.top().entry.route).toBe('pages/my/myShop')
    navigateBack()
    await app.settle()
    // Coming back from the shops screen shows the page again, so the figures are fetched a second
    // time.
    expect(app.fake.server.callsOf('GetManager')).toHaveLength(2)
    await app.tap('培训资料')
    expect(app.top().entry).toMatchObject({ route: 'pages/my/video', query: { type: '1' } })
  })

  it('shows nothing while one reply is missing', async () => {
    app = await openApp('/pages/my/manager', {
      storage: { token: 't' },
      prepare: (f) => {
        f.server.on('GetUserInfo', { errno: 0, data: { avatar: '', username: '钱经理', city: '上海市' } }, 200)
        // The user's record can arrive but the figures do not, so the page must hold back its
        // whole content and not show half of it.
        f.server.hangOnce('GetManager')
      },
    })
    expect(app.screen().querySelector('.manager')).toBeNull()
  })
})

describe("a shop's market manager", () => {
  it('shows the card the server answers with its own envelope, and dials the number', async () => {
    app = await openApp('/pages/shop/manager?mobile=13800000003', {
      storage: { token: 't' },
      // This reply uses code in place of errno and puts managerInfo at the top level, so it cannot
      // be read like the other replies here.
      prepare: (f) => f.server.on('ManagerInfo', { code: 0, managerInfo: { avatar: '', userName: '钱经理', city: '', mobile: '13800000003', weixin: '' } }),
    })
    expect(app.fake.server.lastCall('ManagerInfo')!.params).toEqual({ mobile: '13800000003' })
    expect(app.text()).toContain('经理姓名钱经理')
    expect(app.text()).toContain('所在城市未设置')
    expect(app.text()).toContain('微信号码未设置')
    app.screen().querySelector<HTMLElement>('.my-manager__phone')!.click()
    await app.settle()
    expect(app.fake.calls).toEqual(['call:13800000003'])
    // the number is a button of its own inside the list, for keyboards, and dials once
    const dial = app.screen().querySelector<HTMLButtonElement>('dd > button')!
    expect(dial.textContent).toBe('13800000003')
    dial.click()
    await app.settle()
    // The click on the button adds one call to the earlier one. A click handled by both the button
    // and an element around it would add two.
    expect(app.fake.calls).toEqual(['call:13800000003', 'call:13800000003'])
  })

  it('says there is none when the server does not know the number', async () => {
    app = await openApp('/pages/shop/manager?mobile=13900000000', {
      storage: { token: 't' },
      // An unknown number is an expected answer here: the page says so in its own text, and no
      // toast is raised.
      prepare: (f) => f.server.on('ManagerInfo', { code: 1, managerInfo: null }),
    })
    expect(app.text()).toContain('暂无市场经理信息')
    expect(app.toasts()).toEqual([])
  })
})
