/*
 * Drives the request, upload and latest-only helpers against a fake platform that is rebuilt
 * before each test. Scripted server replies go in; the tests then compare what the caller receives
 * with what the user is told through toasts, dialogs and the loading indicator. A promise that may
 * stay open is watched through a helper that reports it as pending instead of waiting for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@contract'
import { installPlatform } from '@/platform'
import { createFakePlatform, type Fake } from '@/platform/fake'
import { isRequestFailure, latestOnly, request, requestData, requestDone } from './request'
import { nextUploadKey, uploadFile } from './upload'
import { rowsOf } from './reply'
import { resetStore } from './store'
import { network } from './network'

let fake: Fake
beforeEach(() => {
  // The stored token is what the session header test later expects to find in `X-Velmart-Token`.
  fake = createFakePlatform({ storage: { token: 'tok-1' } })
  installPlatform(fake)
  resetStore()
})

/** settles with 'done', 'failed' or 'pending' after the microtasks have run */
async function outcome(p: Promise<unknown>): Promise<{ kind: string; value?: unknown }> {
  // Stays pending unless a handler below replaces it, so a promise that never settles can be
  // asserted without hanging the test.
  let result: { kind: string; value?: unknown } = { kind: 'pending' }
  // Both handlers are given, so a rejection becomes a value here and is not reported as unhandled.
  p.then((value) => (result = { kind: 'done', value }), (value) => (result = { kind: 'failed', value }))
  // Ten microtask turns let chained awaits advance; the zero timer then yields a full task. It
  // needs real timers, since a frozen clock would never fire it.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
  return result
}

describe('request outcomes', () => {
  // Columns are HTTP status, body, expected outcome and expected toasts. Errno 7 without a message
  // resolves with the whole body, because the request fails on an errno only when there is text to
  // show; the caller has to test errno itself.
  it.each([
    ['errno 0', 200, { errno: 0, data: { n: 1 } }, 'done', []],
    ['errno with errmsg', 200, { errno: 1, errmsg: '库存不足', data: null }, 'failed', ['库存不足']],
    ['errno with msg only', 200, { errno: 1, msg: '已售罄', data: null }, 'failed', ['已售罄']],
    ['errno without a message', 200, { errno: 7, data: null }, 'done', []],
    ['no errno at all', 200, 'plain text', 'done', []],
    ['HTTP 500', 500, { errno: 500, errmsg: '服务器错误' }, 'failed', ['请求失败：服务器错误']],
  ])('%s', async (_name, status, body, kind, toasts) => {
    fake.server.on('GoodsCount', body, status)
    const got = await outcome(request(api.GoodsCount))
    expect(got.kind).toBe(kind)
    if (kind === 'done') expect(got.value).toEqual(body)
    else expect(isRequestFailure(got.value) && got.value.body).toEqual(body)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(fake.ui.loading.shown).toBe(false)
  })

  it('a transport failure fails with the platform error and shows nothing', async () => {
    // The fake is still online here, so the failure reaches the caller through `transportError`
    // and no toast appears.
    fake.server.failOnce('GoodsCount', { errMsg: 'request:fail timeout' })
    const got = await outcome(request(api.GoodsCount))
    expect(got.kind).toBe('failed')
    expect(isRequestFailure(got.value) && got.value.transportError).toEqual({ errMsg: 'request:fail timeout' })
    expect(fake.ui.toasts).toEqual([])
  })

  it('without a connection a failure says the network is down and the app shows it is offline', async () => {
    fake.setOnline(false)
    fake.server.failOnce('CartAdd', { errMsg: 'request:fail' })
    const got = await outcome(request(api.CartAdd, { productId: 1, number: 1, goodsId: 1 }))
    expect(got.kind).toBe('failed')
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络不可用，请稍后再试'])
    expect(network.offline).toBe(true)
    expect(fake.ui.loading.shown).toBe(false)
  })

  it.each([
    ['a kept reply', true, true],
    ['a live reply', false, false],
  ])('%s marks the app offline or clears the mark', async (_, fromCache, offline) => {
    // Starts from the opposite mark, so the assertion passes only if the request itself wrote the
    // flag: true becomes false for a live reply, false becomes true for a kept one.
    network.offline = !offline
    fake.server.on('GoodsCount', () => ({ statusCode: 200, data: { errno: 0, data: { goodsCount: 3 } }, fromCache }))
    const got = await outcome(request(api.GoodsCount))
    expect(got.kind).toBe('done')
    expect(network.offline).toBe(offline)
  })

  it('401 asks to log in, opens the login screen on confirm and never settles the caller', async () => {
    fake.server.on('GoodsCount', { errno: 401, errmsg: '请登录', data: null })
    const nav = await import('./navigator')
    // The empty implementation records the route without opening a screen.
    const spy = vi.spyOn(nav.navigator, 'navigateTo').mockImplementation(() => {})
    const got = await outcome(request(api.GoodsCount))
    // Pending is the point: after a 401 neither the caller's success path nor its error path runs,
    // so no screen draws from a refused reply.
    expect(got.kind).toBe('pending')
    expect(fake.ui.confirms).toMatchObject([{ content: '请先登录', confirmText: '去登录' }])
    expect(spy).toHaveBeenCalledWith('/pages/my/login')
    expect(fake.ui.toasts).toEqual([])
    spy.mockRestore()
  })

  it('sends the session header, the form content type and the loading indicator by default', async () => {
    fake.server.on('GoodsCount', { errno: 0, data: { goodsCount: 1 } })
    await request(api.GoodsCount)
    const call = fake.server.lastCall('GoodsCount')!
    expect(call.method).toBe('POST')
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(call.headers['X-Velmart-Token']).toBe('tok-1')
    // The count rises with each showing, so staying at 1 after the second request proves that
    // `showLoading: false` was obeyed.
    expect(fake.ui.loading.count).toBe(1)
    await request(api.GoodsCount, undefined, { showLoading: false, contentType: 'application/json' })
    expect(fake.ui.loading.count).toBe(1)
    expect(fake.server.lastCall('GoodsCount')!.contentType).toBe('application/json')
  })
})

describe('uploads', () => {
  it('keys stay distinct for uploads started in the same millisecond', () => {
    // With the clock frozen, time alone cannot tell the five keys apart.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    try {
      const keys = Array.from({ length: 5 }, () => nextUploadKey())
      expect(new Set(keys).size).toBe(5)
      expect(keys.every((k) => k.endsWith('.png'))).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('completes with the public address, fails with 上传失败 on a bad reply', async () => {
    const url = await uploadFile('local:a.png', 'tok', 'https://cdn.example/')
    // The key is made inside the upload, so the test reads it back from the recorded form data;
    // the public address is the base followed by that key.
    const key = (fake.uploads[0]!.formData as { key: string }).key
    expect(url).toBe(`https://cdn.example/${key}`)
    // Three kinds of bad reply: text that is not JSON, JSON without the expected content, and an
    // error status. All must reject with the same body text.
    for (const reply of [{ statusCode: 200, data: 'not json' }, { statusCode: 200, data: '{}' }, { statusCode: 614, data: '{"error":"file exists"}' }]) {
      fake.uploadReply = () => reply
      await expect(uploadFile('local:b.png', 'tok', 'https://cdn.example/')).rejects.toMatchObject({ body: '上传失败' })
    }
  })
})

// The two helpers differ on errno 0 without data: `requestData` gives null because there is
// nothing to draw, while `requestDone` gives true because the server accepted. For errno 7 the
// plain request resolves, yet both helpers count it as a refusal.
describe('requestData and requestDone: the data, or nothing', () => {
  it.each([
    ['a reply with data', 200, { errno: 0, data: { goodsCount: 3 } }, { goodsCount: 3 }, true, []],
    ['errno 0 with null data', 200, { errno: 0, data: null }, null, true, []],
    ['errno 0 without data', 200, { errno: 0 }, null, true, []],
    ['a refusal with a message', 200, { errno: 1, errmsg: '库存不足', data: null }, null, false, ['库存不足']],
    ['a refusal without a message', 200, { errno: 7, data: null }, null, false, []],
    ['a body that is no envelope', 200, 'plain text', null, false, []],
    ['HTTP 500', 500, { errno: 500, errmsg: '服务器错误' }, null, false, ['请求失败：服务器错误']],
  ])('%s', async (_name, status, body, data, done, toasts) => {
    fake.server.on('GoodsCount', body, status)
    expect(await requestData(api.GoodsCount)).toEqual(data)
    expect(await requestDone(api.GoodsCount)).toBe(done)
    // Each row is asked twice, once per helper, so one refusal with a message leaves two toasts.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual([...toasts, ...toasts])
  })

  it('answers null on a transport failure', async () => {
    fake.server.failOnce('GoodsCount', { errMsg: 'request:fail timeout' })
    expect(await requestData(api.GoodsCount)).toBeNull()
  })

  // In the first row `rowsOf` drops null, 7 and 'x' and keeps the two records. In the second it
  // answers null for a string. In the last, reading `hotGoodsList` of null throws, which
  // `requestData` turns into null.
  it.each([
    ['a list', { errno: 0, data: { hotGoodsList: [{ id: 1 }, null, 7, 'x', { id: 2 }] } }, [{ id: 1 }, { id: 2 }]],
    ['no list', { errno: 0, data: { hotGoodsList: 'none' } }, null],
    ['null data', { errno: 0, data: null }, null],
  ])('reads %s through `read`, a throw inside it being unreadable', async (_name, body, want) => {
    // malformed on purpose: the raw form of the fake, with its status
    fake.server.on('IndexUrlHotGoods', body, 200)
    expect(await requestData(api.IndexUrlHotGoods, undefined, { read: (d) => rowsOf(d.hotGoodsList) })).toEqual(want)
  })
})

describe('latestOnly', () => {
  it('drops a reply that arrives after a later ask, whichever settles first', async () => {
    // Collects the resolvers so the test can settle the asks in an order of its choosing. Each ask
    // reaches this push synchronously, so both entries exist before they are used.
    const pending: Array<(v: string) => void> = []
    const ask = latestOnly((_tab: number) => new Promise<string | null>((resolve) => pending.push(resolve)))
    const first = ask(0)
    const second = ask(1)
    // The later ask settles first. The first ask holds round 1 while the counter stands at 2, so
    // its reply is dropped even though it arrives last.
    pending[1]!('tab 1')
    pending[0]!('tab 0')
    expect(await second).toBe('tab 1')
    expect(await first).toBeNull()
  })
})
