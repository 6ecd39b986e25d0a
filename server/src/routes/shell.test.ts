/*
 * Tests the two endpoints of the app shell: exception reports sent as a GET query and the
 * configured app version. Each test starts its own server, as the version test needs its own
 * settings, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'

let s: TestServer
afterEach(() => s.close())

/**
 * `URLSearchParams` escapes the values, so quotes, brackets and Chinese text arrive intact in the
 * query string.
 */
const report = (query: Record<string, string>) =>
  s.app.inject({ method: 'GET', url: `/api/exception/add?${new URLSearchParams(query).toString()}` })
const stored = () => s.app.sorvia.db.selectFrom('exceptions').selectAll().execute()

describe('ExceptionAdd', () => {
  it('stores the report the app sends by GET', async () => {
    s = await testServer()
    const res = await report({ name: 'TypeError', message: "Cannot read properties of undefined (reading 'id')", userId: '12', system: 'Android 14', platform: 'APP' })
    expect(res.json()).toEqual({ errno: 0, errmsg: '', data: null })
    expect(await stored()).toEqual([
      expect.objectContaining({ name: 'TypeError', message: "Cannot read properties of undefined (reading 'id')", user_id: '12', system: 'Android 14', platform: 'APP', created_at: s.clock.now }),
    ])
  })

  it.each([
    ['message', 4000],
    ['name', 200],
    ['system', 200],
  ])('keeps a report whose %s is longer than it stores, cut to %i characters', async (field, max) => {
    s = await testServer()
    // Fifty characters over the limit: a message of 4050 must be stored as its first 4000. Each of
    // these characters takes three bytes in UTF-8, so a cut measured in bytes would fail the
    // comparison.
    const long = '错'.repeat(max + 50)
    expect((await report({ name: 'Error', [field]: long, platform: 'APP' })).json().errno).toBe(0)
    const [row] = await stored()
    expect((row as Record<string, unknown>)[field]).toBe('错'.repeat(max))
  })
})

describe('VersionQuery', () => {
  it.each([
    [{ version: 170, updating: true, downloadUrl: 'https://example.com/sorvia-1.7.0.apk' }],
    [{ version: 160, updating: false, downloadUrl: 'https://example.com/sorvia-1.6.0.apk' }],
  ])('answers the configured version %j', async (configured) => {
    // The settings are overridden at start-up, and the answer must contain exactly these three
    // fields.
    s = await testServer({ settings: configured })
    expect(await s.post('VersionQuery')).toEqual({ errno: 0, errmsg: '', data: configured })
  })
})
