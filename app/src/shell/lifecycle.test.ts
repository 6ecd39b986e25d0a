/*
 * Runs the error reporter, the update check and the sharer rule against a fake platform that
 * records requests, toasts, downloads, installs and quits. Each start() installs a fresh fake, so
 * counts begin at zero, and only the storage passed in carries over; that is how a restart is
 * played. Cases that change the clock use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type Fake } from '@/platform/fake'
import { RequestFailure } from '@/core/request'
import { adoptSharer, resetStore, store } from '@/core/store'
import { checkForUpdate, reportError, UPDATE_TEXT } from './lifecycle'

let fake: Fake
/**
 * Installs the platform before resetting the store, the same order the app's own start uses, and
 * answers the report endpoint so that a report can complete.
 */
const start = (storage: Record<string, string | number> = {}) => {
  fake = createFakePlatform({ storage })
  installPlatform(fake)
  resetStore()
  fake.server.on('ExceptionAdd', { errno: 0, data: null })
}
/**
 * Lets pending promise chains run by yielding ten microtask turns. A wait built on setTimeout
 * would hang here, as the fake timers don't advance by themselves.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('error reports', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('sends at most one report a minute, and the window survives a restart', async () => {
    start({ userId: 42 })
    reportError(new TypeError('x is undefined'))
    reportError(new Error('second'))
    await flush()
    // Both errors fall at 1,000,000, so the second finds the stamp the first has just stored; the
    // call that went out carries the first error.
    expect(fake.server.callsOf('ExceptionAdd')).toHaveLength(1)
    expect(fake.server.lastCall('ExceptionAdd')).toMatchObject({
      method: 'GET',
      params: { name: 'TypeError', message: 'x is undefined', userId: 42, platform: 'APP' },
    })

    // a restart 30 s later keeps the stored errorTime
    const kept = Object.fromEntries(fake.store) as Record<string, string | number>
    vi.setSystemTime(1_030_000)
    start(kept)
    reportError(new Error('after restart'))
    await flush()
    // 1,030,000 - 1,000,000 = 30,000 ms is inside the 60,000 ms window. The new fake has its own
    // call list, hence zero and not one.
    expect(fake.server.callsOf('ExceptionAdd')).toHaveLength(0)

    // 61,000 ms after the stored stamp, just past the window.
    vi.setSystemTime(1_061_000)
    reportError(new Error('window over'))
    await flush()
    expect(fake.server.callsOf('ExceptionAdd')).toHaveLength(1)
  })

  it('a failed request is not reported: the user has been told already', async () => {
    start()
    reportError(new RequestFailure({ errno: 1, errmsg: '库存不足' }))
    await flush()
    expect(fake.server.callsOf('ExceptionAdd')).toHaveLength(0)
  })
})

describe('the update check', () => {
  const version = (v: number, updating: boolean) => ({ errno: 0, data: { version: v, updating, downloadUrl: 'https://x/app.apk' } })

  it.each([
    ['same version: nothing', 160, false, 'wifi', true, [], 0],
    ['newer on wifi: toast and download', 161, false, 'wifi', true, [UPDATE_TEXT.wifi], 1],
    ['newer on mobile data: toast, no download', 161, false, '4g', true, [UPDATE_TEXT.mobile], 0],
    ['compulsory, accepted: download', 161, true, '4g', true, [], 1],
    ['compulsory, refused: the app quits', 161, true, 'wifi', false, [], 0],
  ])('%s', async (_name, server, updating, network, accept, toasts, downloads) => {
    start()
    fake.network = network
    // Queued for every row, though only the compulsory ones ask the question.
    fake.ui.confirmAnswers.push(accept)
    fake.server.on('VersionQuery', version(server, updating))
    await checkForUpdate()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(fake.downloads).toHaveLength(downloads)
    expect(fake.installs).toHaveLength(downloads)
    expect(fake.quitCount).toBe(updating && !accept ? 1 : 0)
  })

  it('iOS never asks', async () => {
    fake = createFakePlatform({ systemInfo: { platform: 'ios' } })
    installPlatform(fake)
    await checkForUpdate()
    expect(fake.server.callsOf('VersionQuery')).toHaveLength(0)
  })
})

describe('adoptSharer', () => {
  it('records the sharer for a visitor, not for a logged-in user', () => {
    start()
    adoptSharer('77')
    expect(fake.store.get('parentId')).toBe('77')
    expect(store.shareId).toBe('77')

    // The stored sharer is the number 5 and must come back untouched, not replaced by '77'.
    start({ token: 't', parentId: 5 })
    store.hasLogin = true
    adoptSharer('77')
    expect(fake.store.get('parentId')).toBe(5)
  })

  it.each([[''], [undefined], [null]])('ignores an empty sharer (%s)', (id) => {
    start({ parentId: 3 })
    adoptSharer(id)
    expect(fake.store.get('parentId')).toBe(3)
  })
})
