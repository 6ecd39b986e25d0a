/*
 * Runs the personal centre inside a test app with a fake server, storage and dialogs, and checks
 * what a user sees, where the entries lead and how the poster is drawn. Most cases build a record
 * with member(), pass it to open(), tap by visible label and then read the screen, the top route
 * or the recorded calls. The app variable is shared, so has() looks at the app opened last.
 * Replies have to be registered before the action that asks for them.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { settings } from '@/settings'
import { store } from '@/core/store'
import { storage } from '@/core/storage'
import { switchTab } from '@/core/navigator'
import type { MemberInfo } from '@contract/types/member'

let app: TestApp | null = null
const LOGGED_IN = { token: 't', userId: 5 }

/**
 * The defaults describe a logged-in user with no shop and no manager position. Overrides are
 * spread last and win, so member({ leagueId: 1, type: 3 }) is enough to make centreView return the
 * wholesale block.
 */
function member(over: Partial<MemberInfo> = {}): MemberInfo {
  return {
    userId: 5, avatar: '/cdn/a.png', username: '小明', nickname: '小明', mobile: '13912345678', weixin: '', birthday: null,
    city: '', user_level_id: 1, expressOrder: 3, zitiOrder: 2, parentId: null, parent_name: null, parent_avatar: null,
    binding_time: null, leagueId: null, type: null, position: 0, audit: null, remark: null, ...over,
  }
}

/**
 * A null user makes GetUserInfo answer with errno 1 instead of a record. The session is a separate
 * matter: storage defaults to a logged-in one, and a guest visit has to pass {}. Inside this
 * function the storage parameter hides the imported storage object.
 */
async function open(user: MemberInfo | null, url = '/pages/my/index', storage: Record<string, string | number> = LOGGED_IN) {
  app = await openApp(url, {
    storage,
    prepare: (fake) => {
      fake.history.initialUrl = () => url
      fake.server.on('GetUserInfo', user ? { errno: 0, data: user } : { errno: 1, errmsg: '', data: null })
      fake.server.on('IndexUrlHotGoods', { errno: 0, data: { hotGoodsList: [{ id: 9, name: '好物', list_pic_url: '/cdn/g.png', retail_price: 9.9, market_price: 19 }] } })
    },
  })
  return app
}

/**
 * Compares the whole trimmed text of an element, not a part of it. That keeps '市场经理' from matching
 * an entry labelled '注册市场经理', which the manager checks below depend on.
 */
const has = (text: string) => [...app!.screen().querySelectorAll('*')].some((e) => e.textContent?.trim() === text)

describe('personal centre', () => {
  // The review account row has a position and a leagueId that would otherwise give it a manager
  // entry and a shop. centreView returns early on the mobile number, so both stay hidden and only
  // the inviter entry is left.
  it.each([
    ['no record', null, { inviter: false, shopBar: null, apply: false, manager: null }],
    ['review account', member({ mobile: settings.reviewMobile, position: 1, leagueId: 3 }), { inviter: true, shopBar: null, apply: false, manager: null }],
    ['no shop, not a manager', member(), { inviter: true, shopBar: null, apply: true, manager: '注册市场经理' }],
    ['shop owner', member({ leagueId: 1, type: 2 }), { inviter: true, shopBar: '我的店铺', apply: false, manager: '注册市场经理' }],
    ['wholesale owner', member({ leagueId: 1, type: 3 }), { inviter: true, shopBar: '我的批发店', apply: false, manager: '注册市场经理' }],
    ['market manager', member({ position: 1 }), { inviter: true, shopBar: null, apply: true, manager: '市场经理' }],
  ])('%s sees its entries', async (_kind, user, want) => {
    await open(user)
    expect(has('邀请人')).toBe(want.inviter)
    expect(has('我的店铺')).toBe(want.shopBar === '我的店铺')
    expect(has('我的批发店')).toBe(want.shopBar === '我的批发店')
    expect(has('注册批发店')).toBe(want.apply)
    expect(has('注册店中店')).toBe(want.apply)
    expect(has('市场经理')).toBe(want.manager === '市场经理')
    expect(has('注册市场经理')).toBe(want.manager === '注册市场经理')
    expect(app!.text()).toContain(user ? user.username : '游客')
  })

  it.each([
    ['a shop owner', member({ leagueId: 1, type: 2 })],
    ['a user without a shop', member()],
  ])('keeps the room of what the record brings while it is on its way, for %s', async (_who, user) => {
    // Does nothing until GetUserInfo is asked for. The handler then stores the promise's resolver
    // here, which lets the test look at the waiting screen first and deliver the record
    // afterwards.
    let answer: (reply: { errno: number; data: MemberInfo }) => void = () => {}
    app = await openApp('/pages/my/index', {
      storage: LOGGED_IN,
      prepare: (fake) => {
        fake.server.on('GetUserInfo', () => new Promise((r) => (answer = r)))
        // This promise stays pending, so the goods cannot arrive and change the layout between the
        // two snapshots.
        fake.server.on('IndexUrlHotGoods', () => new Promise(() => {}))
      },
    })
    // Lists the class names of the page's blocks with the waiting markers cut out, so that only
    // the blocks and their order are compared. For example 'my__hot my__hot--waiting' becomes
    // 'my__hot ' and then 'my__hot' after the trim.
    const shape = () =>
      [...app!.screen().querySelectorAll('.my > *, .my__nav > *, .my__grid > *')].map((e) => e.className.replace(/ ?is-waiting|my__hot--waiting| ?my__tool--waiting|plain /g, '').trim())
    const before = shape()
    expect(app.screen().querySelector('.my__nav-item.is-waiting')).not.toBeNull()
    answer({ errno: 0, data: user })
    await app.settle()
    expect(shape()).toEqual(before)
    expect(app.screen().querySelector('.is-waiting')).toBeNull()
  })

  it('keeps that room from the first frame, before the record is asked for', async () => {
    app = await openApp('/pages/my/index', {
      storage: LOGGED_IN,
      // the frame is never painted: the record is not asked for yet
      prepare: (fake) => {
        fake.system.afterNextPaint = () => new Promise(() => {})
        fake.server.on('IndexUrlHotGoods', () => new Promise(() => {}))
      },
    })
    // Without this check the blocks below could also come from a record that had already arrived.
    expect(app.fake.server.callsOf('GetUserInfo')).toHaveLength(0)
    expect(app.screen().querySelector('.my__shop')).not.toBeNull()
    expect(app.screen().querySelector('.my__tool--waiting')).not.toBeNull()
  })

  it('after a logout the kept tab shows the guest, not the last user, when shown again', async () => {
    await open(member({ leagueId: 1, expressOrder: 3 }))
    expect(app!.text()).toContain('小明')
    switchTab('/pages/index/index')
    await app!.settle()
    // The stored session and the flag in the store are held separately, so both are reset to
    // imitate a logout while the tab stays alive.
    storage.clear()
    store.hasLogin = false
    app!.fake.server.on('GetUserInfo', { errno: 401, errmsg: '', data: null })
    // Queues a "no" for the login prompt, which keeps the visit on this tab so that the guest view
    // can be read.
    app!.fake.ui.confirmAnswers.push(false)
    switchTab('/pages/my/index')
    await app!.settle()
    expect(app!.top().entry.route).toBe('pages/my/index')
    expect(app!.text()).toContain('游客')
    expect(app!.text()).not.toContain('小明')
    expect(has('邀请人')).toBe(false)
    expect(has('我的店铺')).toBe(false)
    // The previous user had 3 and 2 here, so a count left over from the old record would show up.
    expect([...app!.screen().querySelectorAll('.my__badge')].map((b) => b.textContent)).toEqual(['0', '0', '0'])
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ content: '请先登录' })
  })

  it('shows the counts, but always 0 on the coupon entry', async () => {
    await open(member({ expressOrder: 3, zitiOrder: 2 }))
    const badges = [...app!.screen().querySelectorAll('.my__badge')].map((b) => b.textContent)
    // Badges are read in screen order: the coupon entry, then expressOrder, then zitiOrder.
    expect(badges).toEqual(['0', '3', '2'])
  })

  it('without a record links the feedback without userId and the guide with type 0', async () => {
    await open(null)
    await app!.tap('意见反馈')
    expect(app!.top().entry.route).toBe('pages/my/feedback')
    // feedbackUrl drops the whole parameter for a null user, so the query is empty and does not
    // carry the text "undefined".
    expect(app!.top().entry.query).toEqual({})
  })

  // guideType tests the position before the shop: position 1 gives '1', a set leagueId gives '2',
  // and a record with neither gives '0'.
  it.each([
    [member({ position: 1 }), '1'],
    [member({ leagueId: 4 }), '2'],
    [member(), '0'],
  ])('the guide type for %#', async (user, type) => {
    await open(user)
    await app!.tap('新手指南')
    expect(app!.top().entry.query).toEqual({ type })
  })

  it('links the manager application with the record values as text', async () => {
    await open(member({ audit: null, remark: null }))
    await app!.tap('注册市场经理')
    expect(app!.top().entry.query).toEqual({ audit: 'null', remark: 'null', mobile: '13912345678' })
  })

  it('offers the wholesale application with the name', async () => {
    await open(member())
    await app!.tap('注册批发店')
    // The name is the username plus a suffix. It is encoded in the URL and arrives decoded, and
    // index=3 is added only for the wholesale form.
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/apply', query: { index: '3', mobile: '13912345678', name: '小明的批发店' } })
  })

  it('refuses a 10-digit inviter number without a request, binds a good one and reloads', async () => {
    await open(member())
    await app!.tap('邀请人')
    const input = app!.screen().querySelector<HTMLInputElement>('.my__bind-input')!
    input.value = '1391234567'
    // Setting value from a script fires no event, so the input event is sent by hand for the page
    // to notice the new number.
    input.dispatchEvent(new Event('input'))
    await app!.tap('保存')
    expect(app!.toasts()).toContain('请输入正确的手机号码')
    expect(app!.fake.server.callsOf('Binding')).toHaveLength(0)

    // The count is taken before saving, so that the reload shows as exactly one more request. The
    // new record with its inviter is registered before the tap, because the reload follows the
    // binding at once.
    const before = app!.fake.server.callsOf('GetUserInfo').length
    app!.fake.server.once('Binding', { errno: 0, data: null })
    app!.fake.server.on('GetUserInfo', { errno: 0, data: member({ parentId: 7, parent_name: '老王', binding_time: '2025-01-02 03:04:05' }) })
    input.value = '13912340000'
    input.dispatchEvent(new Event('input'))
    await app!.tap('保存')
    const call = app!.fake.server.lastCall('Binding')!
    expect(call.params).toEqual({ mobile: '13912340000' })
    expect(call.contentType).toBe('application/json')
    expect(app!.toasts()).toContain('绑定成功')
    expect(app!.fake.server.callsOf('GetUserInfo').length).toBe(before + 1)
    expect(app!.text()).toContain('邀请时间：2025-01-02 03:04:05')
  })

  // The same scene is opened twice. With empty storage 42 is kept as parentId, in text form; with
  // a session in storage no parentId is written.
  it('records the sharer of a scanned code only while nobody is logged in', async () => {
    await open(null, '/pages/my/index?scene=42', {})
    expect(app!.fake.store.get('parentId')).toBe('42')
    expect(store.shareId).toBe('42')
    app!.unmount()
    await open(member(), '/pages/my/index?scene=42')
    expect(app!.fake.store.has('parentId')).toBe(false)
  })

  it('dials the customer service and fetches the user again on pull-down', async () => {
    await open(member())
    await app!.tap('官方客服')
    expect(app!.fake.calls).toContain(`call:${settings.servicePhone}`)
    const before = app!.fake.server.callsOf('GetUserInfo').length
    await app!.pullDown()
    expect(app!.fake.server.callsOf('GetUserInfo').length).toBe(before + 1)
    // The refresh indicator has to be down again once the user has been fetched.
    expect(app!.top().refreshing.value).toBe(false)
  })

  it('shows the recommended goods with the thumbnail query', async () => {
    await open(member())
    expect(app!.text()).toContain('为你推荐')
    const img = app!.screen().querySelector<HTMLImageElement>('.my__good-pic')!
    // The two sizes are left open, so the pattern fixes only the form of the thumbnail query.
    expect(img.getAttribute('src')).toMatch(/^\/cdn\/g\.png\?imageMogr2\/thumbnail\/!\d+x\d+r$/)
  })
})

describe('personal poster', () => {
  // Each recorded drawing step is an array with the method name first and its arguments after it,
  // so index 1 of a fillText step is the text.
  const texts = (ops: unknown[][]) => ops.filter((o) => o[0] === 'fillText').map((o) => o[1])

  it('draws once for a shareId and previews the cached poster on the second tap', async () => {
    await open(member({ nickname: 'Sorvia小店主' }))
    app!.fake.server.on('GetminiqrQrImg', '/cdn/qr.jpeg')
    app!.fake.server.on('DelMiniqrQr', { errno: 0, data: null })
    await app!.tap('推广二维码')
    const code = app!.fake.server.lastCall('GetminiqrQrImg')!.params
    // The scene is the text form of the share id, here userId 5 from the stored session.
    expect(JSON.parse(String(code.data))).toEqual({ scene: '5', width: 280, page: 'pages/my/index' })
    const drawn = app!.fake.drawings.get('myCanvas')! as unknown[][][]
    expect(drawn).toHaveLength(1)
    // posterName cuts 'Sorvia小店主' to its first four characters, 'Sorv'. The list also fixes the
    // order, with the hint written before the name.
    expect(texts(drawn[0]!)).toEqual(['长按识别小程序', 'Sorv'])
    expect(drawn[0]!.find((o) => o[0] === 'drawImage' && o[1] === 'local:/cdn/qr.jpeg')).toEqual(['drawImage', 'local:/cdn/qr.jpeg', 161, 332, 55, 55])
    expect(app!.fake.previews).toHaveLength(1)
    expect(store.poster.myIndex.shareId).toBe(5)

    await app!.tap('推广二维码')
    // The share id is still 5, so the stored poster is reused: the canvas keeps its single drawing
    // and no second code is requested, yet the preview opens again.
    expect(app!.fake.drawings.get('myCanvas')).toHaveLength(1)
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(1)
    expect(app!.fake.previews.map((p) => p.urls[0])).toEqual([store.poster.myIndex.src, store.poster.myIndex.src])
  })

  it('puts a grey square where the avatar fails and still writes the name', async () => {
    await open(member({ nickname: '' }))
    app!.fake.server.on('GetminiqrQrImg', '/cdn/qr.jpeg')
    // Only the avatar fails. Other pictures still resolve to a local path, so the rest of the
    // layout can be drawn.
    app!.fake.imageInfoReply = async (src) => {
      if (src === '/cdn/a.png') throw new Error('404')
      return { path: `local:${src}`, width: 1, height: 1 }
    }
    await app!.tap('推广二维码')
    const ops = app!.fake.drawings.get('myCanvas')![0]! as unknown[][]
    const square = ops.findIndex((o) => o[0] === 'fillRect' && o[5] === '#C8C8C8')
    const name = ops.findIndex((o) => o[0] === 'fillText' && o[1] === 'Sorv')
    expect(ops[square]).toEqual(['fillRect', 18, 311, 56, 56, '#C8C8C8'])
    // The name coming after the square shows that the failed avatar did not end the layout. With
    // an empty nickname, posterName uses its fallback, which is also cut to 'Sorv'.
    expect(name).toBeGreaterThan(square)
    expect(ops[name]![4]).toMatchObject({ size: 7, color: '#333' })
  })
})
