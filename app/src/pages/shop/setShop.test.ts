/*
 * Drives the staff screen and the invitation landing page in an app opened on a fake platform, and
 * checks what they ask the server, show and navigate to. Each describe has its own `open`, which
 * scripts the server replies in `prepare` and puts the running app in the shared `app`; the tests
 * then tap and read what the fake recorded. `confirmAnswers` is a queue that the dialogs draw on
 * in order, so an answer must be pushed before its dialog opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateBack } from '@/core/navigator'
import { refreshSessionFromStorage, store } from '@/core/store'
import { settings } from '@/settings'
import type { StaffRecord } from '@contract/types/shops'

let app: TestApp | null = null
// Serves both describes: restoring the timers undoes the fixed `Date` of the landing tests, and
// the staff tests don't need it.
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/**
 * Position 9 is neither of the invited positions 2 and 3, so the third row covers the fallback to
 * 店员.
 */
const STAFF: StaffRecord = {
  shopId: 7, shopName: '静安店', picUrl: '/cdn/h.png', principalPhone: '13800000007', address: '南京西路1号',
  entityList: [
    { pId: 31, avatar: '', shopPosition: 2, username: '王经理', mobile: '13900000031' },
    { pId: 32, avatar: '', shopPosition: 3, username: '李店员', mobile: '13900000032' },
    { pId: 33, avatar: '', shopPosition: 9, username: '赵某', mobile: '13900000033' },
  ],
}

describe('staff screen', () => {
  async function open() {
    app = await openApp('/pages/shop/setShop?id=7', {
      storage: { token: 't', userId: 5 },
      prepare: (f) => {
        f.server.on('GetSalesClerk', { errno: 0, errmsg: '', data: STAFF })
        // The token is built from the requested position, tok.3 for position 3, so the shared path
        // shows which invitation was signed.
        f.server.on('LeagueInviteToken', (p: Record<string, unknown>) => ({ errno: 0, errmsg: '', data: { token: `tok.${String(p.position)}`, time: 1700000000000 } }))
        f.server.on('DelSalesclerk', { errno: 0, errmsg: '', data: null })
      },
    })
    return app
  }

  it('lists the staff with their positions; any position but 2 is a clerk', async () => {
    await open()
    expect(app!.fake.server.lastCall('GetSalesClerk')!.params).toEqual({ id: 7 })
    const rows = [...app!.screen().querySelectorAll('.staff__row')].map((r) => r.querySelector('.staff__position')!.textContent)
    expect(rows).toEqual(['店长', '店员', '店员'])
    expect(app!.text()).toContain('静安店')
  })

  it.each<[string, number, string]>([['邀请店长', 2, '店长'], ['邀请店员', 3, '店员']])('%s shares a signed invitation card', async (button, position, word) => {
    await open()
    await app!.tap(button)
    expect(app!.fake.server.lastCall('LeagueInviteToken')!.params).toEqual({ shopId: 7, position })
    const share = app!.fake.shares.at(-1)!
    // `shareId` is the stored `userId` 5, while the time and the token come from the
    // LeagueInviteToken reply.
    const path = `/pages/shop/invite?shareId=5&position=${position}&shopId=7&shopName=${encodeURIComponent('静安店')}&time=1700000000000&token=tok.${position}`
    expect(share).toMatchObject({
      scene: 'WXSceneSession', type: 'miniProgram', title: `"静安店"邀请您加入,成为${word}`,
      imageUrl: `${store.qiniuHttps}upload/20190816/174247847ca75d.png`,
      miniProgram: { id: settings.miniProgramId, path, type: 0, webUrl: `${settings.webBase}#${path}` },
    })
    expect(app!.toasts()).toContain('分享成功')
    expect(app!.top().entry.route).toBe('pages/shop/setShop')
  })

  it('the host menu shares a clerk invitation made in advance', async () => {
    await open()
    // `share` is read without awaiting anything, so the token for position 3 must have been
    // fetched while the screen opened.
    expect(app!.top().share!()).toMatchObject({ title: '"静安店"邀请您加入,成为店员', path: expect.stringContaining('position=3&shopId=7') })
  })

  it('deletes after the confirmation and reloads', async () => {
    await open()
    // The first tap is declined and must send nothing; the second is accepted and deletes the
    // first row, id 31.
    app!.fake.ui.confirmAnswers.push(false, true)
    await app!.tap('删除')
    expect(app!.fake.server.callsOf('DelSalesclerk')).toHaveLength(0)
    await app!.tap('删除')
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ title: '是否要删除？', content: '删除后需要重新邀请' })
    expect(app!.fake.server.lastCall('DelSalesclerk')!.params).toEqual({ id: 31 })
    expect(app!.toasts()).toContain('删除成功')
    expect(app!.fake.server.callsOf('GetSalesClerk')).toHaveLength(2)
  })

  it('the shop card opens the public page', async () => {
    await open()
    await app!.tap('南京西路1号')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/shop', query: { id: '7' } })
  })

  it('Enter on the shop card opens the public page, Enter on its invite buttons does not', async () => {
    await open()
    const card = app!.screen().querySelector<HTMLElement>('[role="link"]')!
    expect(card.tabIndex).toBe(0)
    // The event bubbles from the button to the card, so the card has to tell its own Enter from
    // one that began in a button inside it.
    card.querySelector('button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app!.settle()
    expect(app!.top().entry.route).toBe('pages/shop/setShop')
    card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app!.settle()
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/shop', query: { id: '7' } })
  })
})

describe('invitation landing', () => {
  const HOUR = 3600 * 1000
  const NOW = Date.UTC(2025, 0, 2)
  beforeEach(() => {
    // Just `Date` is faked: real timers keep running, so waiting for the app to settle still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })
  // Without an argument the link carries no `time` at all; such an invitation counts as valid, not
  // as expired.
  const link = (time?: number) =>
    `/pages/shop/invite?shareId=42&position=2&shopId=7&shopName=${encodeURIComponent('静安店')}&token=tok${time !== undefined ? `&time=${time}` : ''}`

  async function open(url: string, storage: Record<string, string | number>, answers: boolean[] = []) {
    app = await openApp(url, {
      storage,
      prepare: (f) => {
        // The dialog opens while the page loads, so its answer has to be queued before the app
        // starts.
        f.ui.confirmAnswers.push(...answers)
        f.server.on('AddSalesclerk', { errno: 0, errmsg: '', data: null })
        f.server.on('LeagueInfo', { errno: 420, errmsg: '', data: null } as never)
      },
    })
    return app
  }

  // The two ages lie on either side of a day. Both dialogs get the answer false, and the expired
  // one must lead home without adding anybody.
  it.each<[number, string]>([[25, '邀请已经过期'], [23, '您有一份邀请']])('a link made %i hours ago shows %s', async (hours, title) => {
    await open(link(NOW - hours * HOUR), { token: 't', userId: 5 }, [false])
    expect(app!.fake.titles).toContain('"静安店"邀请您加入')
    expect(app!.fake.ui.confirms[0]).toMatchObject({ title })
    if (hours > 24) {
      expect(app!.top().entry.route).toBe('pages/index/index')
      expect(app!.fake.server.callsOf('AddSalesclerk')).toHaveLength(0)
    } else {
      expect(app!.fake.ui.confirms[0]!.content).toBe('"静安店"邀请您加入,成为店长,是否接受？')
    }
  })

  it('declining goes home and adds nothing', async () => {
    await open(link(), { token: 't', userId: 5 }, [false])
    expect(app!.top().entry.route).toBe('pages/index/index')
    expect(app!.fake.server.callsOf('AddSalesclerk')).toHaveLength(0)
  })

  it('accepting sends the signed invitation and opens the dashboard', async () => {
    await open(link(NOW - HOUR), { token: 't', userId: 5 }, [true])
    expect(app!.fake.server.lastCall('AddSalesclerk')!.params).toEqual({ shopId: 7, shopPosition: 2, token: 'tok' })
    expect(app!.toasts()).toContain('添加成功')
    expect(app!.top().entry.route).toBe('pages/shop/index')
  })

  it('logged out: stores the inviter, logs in, and shows the invitation on return', async () => {
    await open(link(), {}, [true])
    // The inviter is the link's `shareId` 42, kept as the string from the query. No dialog has
    // opened yet, so the queued true is still unused.
    expect(app!.fake.store.get('parentId')).toBe('42')
    expect(app!.top().entry.route).toBe('pages/my/login')
    expect(app!.fake.ui.confirms).toHaveLength(0)
    // what a successful login leaves behind, then the way back
    app!.fake.store.set('token', 'new')
    app!.fake.store.set('userId', 8)
    // Must come before going back: the landing page looks at the session when it is shown again,
    // and would otherwise still find nobody logged in.
    refreshSessionFromStorage()
    navigateBack()
    await app!.settle()
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ title: '您有一份邀请' })
    expect(app!.fake.server.callsOf('AddSalesclerk')).toHaveLength(1)
  })
})
