/*
 * Covers the gift activity from its arithmetic up to whole flows: the helpers of ./gift are called
 * directly, and the pages are opened in the test app against a fake server. Replies a page needs
 * on load are registered in prepare, before it asks; those for later steps are added just before
 * the tap that needs them. Storage decides who is looking: userId 5 matches the gift query and is
 * the owner, 8 is another user, and empty storage is a visitor.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateTo } from '@/core/navigator'
import { giftSharePath, progressPercent, stillNeeded, ZERO_GOODS_IDS } from './gift'

let app: TestApp | null = null
// The optional call lets this hook run after the pure rule tests too, where app is still null.
afterEach(() => {
  app?.unmount()
  app = null
})

const ROW = { id: 1181481, picUrl: '/cdn/goods/1181481.jpg', name: '新品礼包·保温杯', activityPrice: 9.9, retailPrice: 59, shareCount: 2, shareTotal: 3 }
/**
 * extra is spread last, so a test can override one field such as isBuy or shareCount. The second
 * fan has an empty avatar on purpose, to exercise the fallback picture.
 */
const detail = (extra: Record<string, unknown> = {}) => ({ errno: 0, data: { ...ROW, isBuy: false, productId: 77, userVoList: [{ avatar: '/cdn/a.png' }, { avatar: '' }], ...extra } })
const LOGGED_IN = { token: 't', userId: 5, logo: '/cdn/me.png', name: '小王' }

describe('progress rules', () => {
  // Past the total the bar stays at 100 and the need at 0 instead of going to 233 and -4. A total
  // of 0 counts as full rather than dividing by zero.
  it.each([
    [0, 3, 0, 3],
    [2, 3, 200 / 3, 1],
    [3, 3, 100, 0],
    [7, 3, 100, 0],
    [0, 0, 100, 0],
  ])('%i of %i fans: %f %% filled, %i still needed', (count, total, percent, needed) => {
    // Two thirds has no exact binary form, so the percentage is compared with a tolerance.
    expect(progressPercent(count, total)).toBeCloseTo(percent)
    expect(stillNeeded(count, total)).toBe(needed)
  })

  it('encodes names and addresses in the share path', () => {
    // The logo holds ?, = and &, and the name holds a space and &. Left raw, the & would cut the
    // query into extra parameters and the page would read a shortened logo and name.
    expect(giftSharePath(5, { id: '9', logo: 'https://x/a.png?s=1&t=2', name: '小 王&李', userId: '5' })).toBe(
      '/pages/my/giftDetail?shareId=5&id=9&logo=https%3A%2F%2Fx%2Fa.png%3Fs%3D1%26t%3D2&name=%E5%B0%8F%20%E7%8E%8B%26%E6%9D%8E&userId=5',
    )
  })
})

describe('activity list and zero page', () => {
  it.each([
    ['Sorvia新品首发', 'pages/index/festival'],
    ['新品礼包0元购', 'pages/my/zero'],
    ['分享有礼', 'pages/my/activity'],
  ])('the row %s leads to %s', async (title, route) => {
    // The row that leads to the activity page makes it ask for ActivityList, so an empty reply is
    // registered for all three cases.
    app = await openApp('/pages/my/activityList', { prepare: (f) => void f.server.on('ActivityList', { errno: 0, data: [] }) })
    expect(app.text()).toContain('GO')
    await app.tap(title)
    expect(app.top().entry.route).toBe(route)
  })

  it('has ten areas over the picture, each opening its goods in order', async () => {
    app = await openApp('/pages/my/zero')
    const areas = [...app.screen().querySelectorAll<HTMLElement>('.zero__area')]
    expect(areas.map((a) => a.style.top)).toEqual([722, 1058, 1392, 1732, 2070, 2410, 2750, 3090, 3430, 3770].map((t) => `calc(${t} * var(--rpx))`))
    // areas was read once, so each round clicks a node of the first zero page. Opening another
    // zero page afterwards means a click that does nothing fails on the route instead of passing
    // on the goods page left by the round before.
    for (const [i, id] of ZERO_GOODS_IDS.entries()) {
      areas[i]!.click()
      await app.settle()
      expect(app.top().entry).toMatchObject({ route: 'pages/index/goods', query: { id: String(id) } })
      navigateTo('/pages/my/zero')
      await app.settle()
    }
  })

  it('a tap on the picture outside the areas does nothing', async () => {
    app = await openApp('/pages/my/zero')
    app.screen().querySelector<HTMLElement>('.zero__picture')!.click()
    await app.settle()
    expect(app.top().entry.route).toBe('pages/my/zero')
  })
})

describe('share for a gift', () => {
  // The default second row has 9 shares of 4, the case past the total. Passing {} as storage makes
  // the user a visitor, since the default applies only to undefined.
  async function openActivity(storage: Record<string, string | number> = LOGGED_IN, rows = [ROW, { ...ROW, id: 2, shareCount: 9, shareTotal: 4 }]) {
    app = await openApp('/pages/my/activity', { storage, prepare: (f) => void f.server.on('ActivityList', { errno: 0, data: rows }) })
    return app
  }

  it('draws a card per row, a full bar and 0 still needed past the total', async () => {
    const a = await openActivity()
    expect(a.fake.server.callsOf('ActivityList')).toHaveLength(1)
    // The id goes out as text although storage holds the number 5; toEqual would fail on a number.
    expect(a.fake.server.lastCall('ActivityList')!.params).toEqual({ userId: '5' })
    expect(a.text()).toContain('已邀请2人，还需要邀请1人即为活动价9.9元')
    expect(a.text()).toContain('已邀请9人，还需要邀请0人即为活动价9.9元')
    const fills = [...a.screen().querySelectorAll<HTMLElement>('.activity__fill')].map((f) => f.style.width)
    expect(fills[1]).toBe('100%')
    expect(a.text()).toContain('原价¥59')
  })

  // Both ways of closing share the same checks. Escape is sent to the document, not to the dialog,
  // so the page has to listen there.
  it.each([
    ['a tap on it', (dialog: HTMLElement) => dialog.click()],
    ['Escape', () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('opens the rules picture as a named dialog holding the focus, and %s closes it', async (_, close) => {
    const a = await openActivity()
    const opener = [...a.screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '活动规则')!
    // Focused by hand, so there is a known element for the focus to return to once the dialog
    // closes.
    opener.focus()
    await a.tap('活动规则')
    const dialog = a.screen().querySelector<HTMLElement>('[role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('活动规则')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.contains(document.activeElement)).toBe(true)
    close(dialog)
    await a.settle()
    expect(a.screen().querySelector('[role="dialog"]')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('a logged-in user opens the gift with their own values', async () => {
    const a = await openActivity()
    a.screen().querySelector<HTMLElement>('.activity__card')!.click()
    await a.settle()
    // The id comes from the tapped row, while userId, logo and name come from the stored login.
    expect(a.top().entry).toMatchObject({ route: 'pages/my/giftDetail', query: { id: String(ROW.id), userId: '5', logo: '/cdn/me.png', name: '小王' } })
  })

  it('a visitor is asked to log in first', async () => {
    const a = await openActivity({})
    // The answer is queued before the click so that it is waiting when the page asks.
    a.fake.ui.confirmAnswers.push(true)
    a.screen().querySelector<HTMLElement>('.activity__card')!.click()
    await a.settle()
    expect(a.fake.ui.confirms.at(-1)).toMatchObject({ content: '请先登录', confirmText: '去登录' })
    expect(a.top().entry.route).toBe('pages/my/login')
  })
})

describe('gift detail', () => {
  // Opens the gift on top of an activity page with no rows. The default query decodes to the logo
  // and name in LOGGED_IN and carries the same userId, so a test that changes nothing sees the
  // page as its owner.
  async function openGift(opts: { storage?: Record<string, string | number>; reply?: unknown; query?: string } = {}) {
    app = await openApp('/pages/my/activity', {
      storage: opts.storage ?? LOGGED_IN,
      prepare: (f) => {
        f.server.on('ActivityList', { errno: 0, data: [] })
        f.server.on('ActivityGoodsDetail', opts.reply ?? detail(), 200)
      },
    })
    navigateTo(`/pages/my/giftDetail${opts.query ?? '?id=1181481&userId=5&logo=%2Fcdn%2Fme.png&name=%E5%B0%8F%E7%8E%8B'}`)
    await app.settle()
    return app
  }

  it('shows the card, the count and the fans', async () => {
    const a = await openGift()
    expect(a.fake.server.lastCall('ActivityGoodsDetail')!.params).toEqual({ id: '1181481', userId: '5' })
    expect(a.text()).toContain('已邀请2名粉丝，还差1名')
    expect(a.text()).toContain('我的粉丝（2人）')
    expect(a.text()).toContain('小王')
    const fans = [...a.screen().querySelectorAll<HTMLImageElement>('.gift__fan')].map((i) => i.getAttribute('src'))
    // The fan without an avatar gets the stock user picture instead of an empty src.
    expect(fans).toEqual(['/cdn/a.png', '/static/img/user.png'])
  })

  // isBuy alone switches the owner's button from inviting to buying; the button for helping a
  // friend appears in neither state.
  it.each([
    [false, '邀请粉丝助力'],
    [true, '活动价购买'],
  ])('the owner sees, with isBuy %s, the button %s', async (isBuy, button) => {
    const a = await openGift({ reply: detail({ isBuy }) })
    expect(a.text()).toContain(button)
    expect(a.text()).not.toContain('帮好友助力')
    expect(a.text()).toContain('看看其他商品')
  })

  it('the owner shares a mini-program card with the encoded path', async () => {
    const a = await openGift({ storage: { ...LOGGED_IN } })
    await a.tap('邀请粉丝助力')
    // The owner's id appears twice in the path: as shareId, which a visitor later adopts as
    // parentId, and as userId, which names the owner of the gift.
    expect(a.fake.shares.at(-1)).toMatchObject({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: '邀请粉丝活动',
      imageUrl: expect.stringMatching(/upload\/20200520\/180318435153c6\.png$/),
      miniProgram: { path: '/pages/my/giftDetail?shareId=5&id=1181481&logo=%2Fcdn%2Fme.png&name=%E5%B0%8F%E7%8E%8B&userId=5', type: 0 },
    })
    expect(a.fake.shares.at(-1)!.miniProgram!.webUrl).toMatch(/#\/pages\/my\/giftDetail\?shareId=5&id=1181481/)
    expect(a.toasts()).toContain('分享成功')
    // The page also offers its own share entry, which must lead to the same gift as the button.
    expect(a.top().share!()).toMatchObject({ title: '邀请粉丝活动', path: expect.stringContaining('/pages/my/giftDetail?shareId=5') })
  })

  it('a refused share says so', async () => {
    const a = await openGift()
    // Replaced once the page is open, so it is the share itself that fails and not the loading.
    a.fake.wechat.share = () => Promise.reject(new Error('no'))
    await a.tap('邀请粉丝助力')
    expect(a.toasts()).toContain('分享失败')
  })

  it('buys at the activity price through the buy-now slot and the activity checkout', async () => {
    const a = await openGift({ reply: detail({ isBuy: true }) })
    a.fake.server.on('BuyAdd', { errno: 0, data: null })
    a.fake.server.on('ActivityCheckout', {
      errno: 0,
      data: {
        checkedAddress: { id: 0 }, checkedGoodsList: [{ id: 77, goods_id: ROW.id, product_id: 77, goods_name: ROW.name, goods_specifition_name_value: '', list_pic_url: ROW.picUrl, retail_price: 9.9, number: 1, fare: 8 }],
        goodsTotalPrice: 9.9, freightPrice: 8, couponPrice: 0, orderTotalPrice: 17.9, actualPrice: 17.9,
      },
    })
    await a.tap('活动价购买')
    // productId is the number from the detail reply, while goodsId is the text from the page's
    // query. The quantity is fixed at 1.
    expect(a.fake.server.lastCall('BuyAdd')!.params).toEqual({ productId: 77, number: 1, goodsId: '1181481' })
    expect(a.top().entry).toMatchObject({ route: 'pages/index/checkout', query: { type: 'activity' } })
    // type=activity in the checkout's query is what selects ActivityCheckout; the ordinary cart
    // checkout must not be asked as well.
    expect(a.fake.server.callsOf('ActivityCheckout')).toHaveLength(1)
    expect(a.fake.server.callsOf('CartCheckout')).toHaveLength(0)
    expect(a.text()).toContain(ROW.name)
  })

  it('a logged-in visitor is told only new users help, and stays', async () => {
    // The userId written after the spread replaces 5 with 8, so the user is logged in but does not
    // own the gift.
    const a = await openGift({ storage: { ...LOGGED_IN, userId: 8 } })
    await a.tap('帮好友助力')
    expect(a.fake.ui.confirms.at(-1)).toMatchObject({ content: '新用户才能帮好友助力', showCancel: false })
    expect(a.top().entry.route).toBe('pages/my/giftDetail')
  })

  it('a visitor from a share link adopts the sharer, helps through the login and sees the new count', async () => {
    // An empty object is not nullish, so openGift keeps it and no login is stored. The sharer's id
    // is saved as parentId on arrival, before any login, and the empty name shows as 游客.
    const a = await openGift({ storage: {}, query: '?shareId=5&id=1181481&userId=5&logo=&name=' })
    expect(a.fake.store.get('parentId')).toBe('5')
    expect(a.text()).toContain('游客')
    a.fake.server.on('GetCode', { errno: 0, data: null })
    a.fake.server.on('Login', { errno: 0, data: { token: 'tk', userInfo: { userId: 9, parentId: 5, avatar: '/cdn/n.png', weixin_openid: null, username: '新人', mobile: '13912345678' } } })
    await a.tap('帮好友助力')
    // The login page receives the gift's id in its query so that the Login request can send it on
    // with parentId.
    expect(a.top().entry).toMatchObject({ route: 'pages/my/login', query: { activityGoodsId: '1181481' } })
    await a.tap('同意')
    const input = a.screen().querySelector<HTMLInputElement>('input[aria-label="手机号码"]')!
    input.value = '13912345678'
    input.dispatchEvent(new Event('input'))
    await a.settle()
    await a.tap('获取验证码')
    // Replaced before the code is typed, because the gift page asks again once the login returns
    // to it. With 3 of 3 the text must then read 还差0名.
    a.fake.server.on('ActivityGoodsDetail', detail({ shareCount: 3 }))
    // The code is entered on the dialog's own keys, one digit at a time. Nothing is tapped after
    // the sixth digit, so completing the code is what sends the login.
    for (const d of '123456') [...a.screen().querySelectorAll<HTMLButtonElement>('.code-dialog__key')].find((k) => k.textContent === d)!.click()
    await a.settle()
    expect(a.fake.server.lastCall('Login')!.params).toMatchObject({ parentId: '5', activityGoodsId: '1181481' })
    expect(a.top().entry.route).toBe('pages/my/giftDetail')
    expect(a.text()).toContain('已邀请3名粉丝，还差0名')
    // the fan is not the owner
    expect(a.text()).toContain('帮好友助力')
  })

  it('draws nothing when the request fails', async () => {
    // A reply with a non-zero errno leaves the card empty, and its errmsg becomes the toast.
    const a = await openGift({ reply: { errno: 404, errmsg: '活动已结束', data: null } })
    expect(a.screen().querySelector('.gift')!.textContent!.trim()).toBe('')
    expect(a.toasts()).toContain('活动已结束')
  })

  it('the coupon screen shows only 暂无', async () => {
    app = await openApp('/pages/my/coupon')
    expect(app.screen().querySelector('.coupon')!.textContent).toBe('暂无')
    expect(app.top().title.value).toBe('Sorvia')
  })
})
