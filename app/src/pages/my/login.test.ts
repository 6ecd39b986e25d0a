/*
 * Drives the login screen through a test app: accept the terms, type a number, ask for a code, key
 * in six digits, then check the request, the stored session and the screen that follows.
 * openLogin() covers the way up to the accepted terms, while cases that need other storage hooks
 * or another starting screen repeat those steps themselves. The counter cases run on fake timers,
 * which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateTo } from '@/core/navigator'
import { store } from '@/core/store'
import type { FakeReply } from '@/platform/fake'

let app: TestApp | null = null
afterEach(() => vi.useRealTimers())

/**
 * Fields passed in replace those of userInfo only; the token stays 'tk'.
 */
const OK_LOGIN = (userInfo: Record<string, unknown> = {}) => ({
  errno: 0,
  data: { token: 'tk', userInfo: { userId: 9, parentId: 4, avatar: '/a.png', weixin_openid: 'oid', username: '新人', mobile: '13912345678', ...userInfo } },
})

/**
 * Opens the personal centre first, so that the login screen has a screen below it to return to.
 * The terms are accepted here because they come up on opening.
 */
async function openLogin(opts: { storage?: Record<string, string | number>; query?: string; login?: FakeReply<'Login'> } = {}) {
  app = await openApp('/pages/my/index', {
    storage: opts.storage,
    prepare: (f) => {
      f.server.on('GetCode', { errno: 0, data: null })
      f.server.on('Login', opts.login ?? OK_LOGIN())
    },
  })
  navigateTo(`/pages/my/login${opts.query ?? ''}`)
  await app.settle()
  await app.tap('同意')
  return app
}

function type(a: TestApp, value: string) {
  const input = a.screen().querySelector<HTMLInputElement>('input[aria-label="手机号码"]')!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * Clicks the digits one after another and settles only once at the end, so a repeated digit such
 * as in '111111' must be counted each time.
 */
async function keyIn(a: TestApp, digits: string) {
  for (const d of digits) {
    const key = [...a.screen().querySelectorAll<HTMLButtonElement>('.code-dialog__key')].find((k) => k.textContent === d)!
    key.click()
  }
  await a.settle()
}

const codeButton = (a: TestApp) => a.screen().querySelector('.login__code')!

describe('login', () => {
  // A number one digit short is merely unfinished and brings no message. 12912345678 has the full
  // eleven digits but is not accepted as a mobile number, so it brings the toast and the button
  // stays inactive.
  it.each([
    ['1391234567', false, false],
    ['12912345678', false, true],
    ['13912345678', true, false],
    ['19912345678', true, false],
  ])('number %s: active %s, toast %s', async (mobile, active, toast) => {
    const a = await openLogin()
    type(a, mobile)
    await a.settle()
    expect(codeButton(a).classList.contains('is-active')).toBe(active)
    expect(a.toasts().includes('手机号码有误，请重新输入')).toBe(toast)
  })

  it('sends one GetCode per counter run, logs in with the number the code went to at the sixth digit', async () => {
    // Only the interval functions and Date are faked; other timers, such as setTimeout, keep
    // running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const a = await openLogin({ storage: { parentId: 4, openid: 'kept' } })
    type(a, '13912345678')
    await a.tap('获取验证码')
    expect(a.text()).toContain('已发送到手机号：13912345678')
    await a.tap('✖')
    vi.advanceTimersByTime(3000)
    // The number is changed while the counter runs. The next tap sends no new code, and the login
    // further down must still carry the first number.
    type(a, '13800000009')
    await a.tap('获取验证码')
    expect(a.fake.server.callsOf('GetCode').map((c) => c.params.mobile)).toEqual(['13912345678'])
    // The counter starts at 59, and three seconds have passed.
    expect(codeButton(a).textContent).toContain('(56)')
    await keyIn(a, '12345')
    // Five digits send nothing; the sixth starts the login without a further tap.
    expect(a.fake.server.callsOf('Login')).toHaveLength(0)
    await keyIn(a, '6')
    const params = a.fake.server.lastCall('Login')!.params
    expect(params).toMatchObject({ mobile: '13912345678', code: '123456', parentId: 4, shopId: 0, openIdCode: null })
    // loginParams adds this key only when there is a value, so the key itself must be absent, not
    // just undefined.
    expect('activityGoodsId' in params).toBe(false)
    expect(a.toasts()).toContain('登录成功')
    expect(a.top().entry.route).toBe('pages/my/index')
  })

  it('the counter runs out after 59 seconds, also while the screen was covered, and the button is active again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const a = await openLogin()
    type(a, '13912345678')
    await a.tap('获取验证码')
    await a.tap('✖')
    // Another screen covers the login for 30 seconds. The counter must go on meanwhile, which
    // leaves 59 - 30 = 29 on return, and a further 29 seconds bring it to its end.
    navigateTo('/pages/my/feedback')
    await a.settle()
    vi.advanceTimersByTime(30000)
    const nav = await import('@/core/navigator')
    nav.navigateBack()
    await a.settle()
    expect(codeButton(a).textContent).toContain('(29)')
    vi.advanceTimersByTime(29000)
    await a.settle()
    expect(codeButton(a).textContent).toBe('获取验证码')
    expect(codeButton(a).classList.contains('is-active')).toBe(true)
    type(a, '13800000009')
    await a.tap('获取验证码')
    // Once the counter has run out, the new number gets a code of its own.
    expect(a.fake.server.callsOf('GetCode').map((c) => c.params.mobile)).toEqual(['13912345678', '13800000009'])
  })

  // In the second row the reply has an empty weixin_openid, so storeLogin skips that key and 'old'
  // survives, while the null parentId is stored as 0.
  it.each([
    ['with openid and parent', OK_LOGIN(), { openid: 'oid', parentId: 4 }],
    ['without them', OK_LOGIN({ weixin_openid: '', parentId: null }), { openid: 'old', parentId: 0 }],
  ])('stores the session %s', async (_, reply, expected) => {
    const order: string[] = []
    app = await openApp('/pages/my/index', {
      storage: { openid: 'old' },
      prepare: (f) => {
        f.server.on('GetCode', { errno: 0, data: null })
        f.server.on('Login', reply)
        // The original setter is kept and called after noting the key, so the order of writes is
        // recorded and the values still reach the store.
        const set = f.storage.set
        f.storage.set = (k, v) => {
          order.push(k)
          set(k, v)
        }
      },
    })
    navigateTo('/pages/my/login?activityGoodsId=77')
    await app.settle()
    await app.tap('同意')
    const a = app
    type(a, '13912345678')
    await a.tap('获取验证码')
    await keyIn(a, '654321')
    expect(a.fake.server.lastCall('Login')!.params.activityGoodsId).toBe('77')
    expect(Object.fromEntries(a.fake.store)).toMatchObject({ token: 'tk', userId: 9, logo: '/a.png', name: '新人', mobile: '13912345678', ...expected })
    // The full list is compared, so an extra, missing or moved write fails the test. openid
    // appears only when the reply brought one.
    expect(order).toEqual(['token', 'userId', 'parentId', 'logo', ...(expected.openid === 'oid' ? ['openid'] : []), 'name', 'mobile'])
    expect(store.hasLogin).toBe(true)
    // storeLogin recomputes the store after its last write, so the share id follows the new
    // userId.
    expect(store.shareId).toBe(9)
    expect(store.userInfo).toMatchObject({ userId: 9, name: '新人', parentId: expected.parentId })
  })

  it('"登录成功" stays on screen over the screen below, which loads on show', async () => {
    // Stands for the one message a phone would be showing: a toast sets it and a loading indicator
    // clears it.
    let shown: string | null = null
    app = await openApp('/pages/cart/index', {
      storage: { token: 'old' },
      prepare: (f) => {
        f.server.on('CartList', { errno: 0, data: { cartList: [], cartTotal: { goodsCount: 0, checkedGoodsCount: 0, checkedGoodsAmount: 0 } } })
        f.server.on('GetCode', { errno: 0, data: null }).on('Login', OK_LOGIN())
        // phones show one toast at a time: a later loading indicator replaces it
        const { toast, showLoading } = f.dialogs
        f.dialogs.toast = (text, d) => void ((shown = text), toast(text, d))
        f.dialogs.showLoading = (text) => void ((shown = null), showLoading(text))
      },
    })
    navigateTo('/pages/my/login')
    await app.settle()
    await app.tap('同意')
    type(app, '13912345678')
    await app.tap('获取验证码')
    await keyIn(app, '123456')
    expect(app.top().entry.route).toBe('pages/cart/index')
    // One load when the cart was opened and one when it is shown again after the login. The second
    // must not raise a loading indicator, or the check below would find null.
    expect(app.fake.server.callsOf('CartList')).toHaveLength(2)
    expect(shown).toBe('登录成功')
  })

  it('the system back closes the code dialog first, then leaves the screen', async () => {
    const a = await openLogin()
    type(a, '13912345678')
    await a.tap('获取验证码')
    expect(a.text()).toContain('已发送到手机号：13912345678')
    // The first back is taken by the open dialog and the route stays; only the second leaves the
    // screen.
    expect(a.fake.back()).toBe('overlay')
    await a.settle()
    expect(a.text()).not.toContain('已发送到手机号')
    expect(a.top().entry.route).toBe('pages/my/login')
    expect(a.fake.back()).toBe('screen')
    await a.settle()
    expect(a.top().entry.route).toBe('pages/my/index')
  })

  it('a login opened directly lands on the home tab', async () => {
    // The login screen is the first one here, so there is nothing below it to go back to.
    app = await openApp('/pages/my/login', { prepare: (f) => f.server.on('GetCode', { errno: 0, data: null }).on('Login', OK_LOGIN()) })
    await app.tap('同意')
    type(app, '13912345678')
    await app.tap('获取验证码')
    await keyIn(app, '123456')
    expect(app.top().entry.route).toBe('pages/index/index')
  })

  it('a failure without a message offers to type again', async () => {
    const a = await openLogin({ login: { errno: 2, errmsg: '', data: null } })
    // The answer is queued before the login fails, because the prompt appears as soon as the sixth
    // digit is in.
    a.fake.ui.confirmAnswers.push(true)
    type(a, '13912345678')
    await a.tap('获取验证码')
    await keyIn(a, '111111')
    expect(a.fake.ui.confirms.at(-1)).toMatchObject({ confirmText: '重新输入' })
    expect(a.text()).toContain('发送验证码')
    // A refused login must leave no token behind.
    expect(a.fake.store.get('token')).toBeUndefined()
  })

  it.each([
    ['《服务协议》', 'service.html'],
    ['《隐私政策》', 'privacy.html'],
  ])('%s opens the web page %s', async (link, page) => {
    app = await openApp('/pages/my/index')
    navigateTo('/pages/my/login')
    await app.settle()
    await app.tap(link)
    expect(app.top().entry.route).toBe('pages/index/web')
    // The dot of the file name is escaped so that it matches only a dot, and the end of the
    // address is fixed.
    expect(app.top().entry.query.src).toMatch(new RegExp(`/web/${page.replace('.', '\\.')}$`))
  })

  it('"暂不使用" quits the app, and the terms come back on every opening', async () => {
    const a = await openLogin()
    // openLogin has already accepted the terms, so they are gone here. The second opening must ask
    // again, which means the consent is not remembered between openings.
    expect(a.text()).not.toContain('服务协议和隐私政策')
    navigateTo('/pages/my/login')
    await a.settle()
    expect(a.text()).toContain('服务协议和隐私政策')
    await a.tap('暂不使用')
    expect(a.fake.quitCount).toBe(1)
  })
})
