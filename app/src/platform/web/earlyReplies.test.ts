/*
 * Checks how the web platform answers requests from replies embedded in the page as JSON. A test
 * adds the script element, replaces fetch with a counting stub and then creates the platform, in
 * that order, because the replies are read at creation. The fetch count shows which requests were
 * not answered from the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

const REPLY = { errno: 0, errmsg: '', data: { id: 1, name: '新品礼包0元购', isShow: true, picUrl: '/cdn/gift.png' } }

function page(replies: unknown) {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = 'sorvia-replies'
  el.textContent = JSON.stringify(replies)
  document.head.appendChild(el)
}

afterEach(() => {
  document.getElementById('sorvia-replies')?.remove()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('replies sent with the page', () => {
  const ask = (p: ReturnType<typeof createWebPlatform>, shopId: unknown, method: 'POST' | 'GET' = 'POST') =>
    p.http.request({ url: 'http://127.0.0.1/api/activity/activityList', method, headers: { 'Content-Type': 'application/json' }, data: { shopId }, timeout: 1000 })

  it('answer the first matching request once; other parameters and later requests go out', async () => {
    page([{ path: 'activity/activityList', params: { shopId: 0 }, body: REPLY }])
    // Builds a new Response for each call, since a body can be read only once.
    const fetched = vi.fn(async () => new Response(JSON.stringify({ errno: 0, data: 'from the server' })))
    vi.stubGlobal('fetch', fetched)
    const p = createWebPlatform()
    // Neither shopId 3 nor the GET matches, so both reach fetch and the reply is still there for
    // the POST with shopId 0 that follows.
    expect(await ask(p, 3)).toEqual({ statusCode: 200, data: { errno: 0, data: 'from the server' } })
    expect(await ask(p, 0, 'GET')).toMatchObject({ data: { data: 'from the server' } })
    expect(await ask(p, 0)).toEqual({ statusCode: 200, data: REPLY })
    expect(fetched).toHaveBeenCalledTimes(2)
    await ask(p, 0)
    expect(fetched).toHaveBeenCalledTimes(3)
  })

  it('are stale after the first seconds, and a broken list is ignored', async () => {
    // Only Date is faked: the timers behind the request timeout stay real.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    page([{ path: 'activity/activityList', params: { shopId: 0 }, body: REPLY }])
    const fetched = vi.fn(async () => new Response('{"errno":0,"data":null}'))
    vi.stubGlobal('fetch', fetched)
    const p = createWebPlatform()
    // 11 seconds after creation is past the 10 second limit, so even a matching request goes out.
    vi.setSystemTime(1_000_000 + 11_000)
    await ask(p, 0)
    expect(fetched).toHaveBeenCalledTimes(1)

    document.getElementById('sorvia-replies')!.textContent = '{not json'
    const q = createWebPlatform()
    await ask(q, 0)
    expect(fetched).toHaveBeenCalledTimes(2)
  })
})
