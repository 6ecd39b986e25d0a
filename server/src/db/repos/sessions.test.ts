/*
 * Tests that sessionUser, which keeps found sessions for a few real seconds, still answers
 * correctly when a session expires, appears or ends within that time. The tests share one database
 * with users 7 and 8, and pass the clock in as a number, so expiry is tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database'
import { testDb } from '../../testing/database'
import { sha256 } from '../../lib/crypto'
import { createSession, deleteSession, sessionUser } from './sessions'

const DAY = 24 * 3600 * 1000
let db: Db
let close: () => Promise<void>
beforeAll(async () => {
  ;({ db, close } = await testDb())
  await db.insertInto('users').values([7, 8].map((id) => ({ id, mobile: `1390000000${id}`, username: 'u', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 }))).execute()
})
afterAll(() => close())

describe('session lookup', () => {
  it('refuses a session once it expires by the clock, even one just looked up', async () => {
    const token = await createSession(db, 7, 0, 1)
    // One day from 0 expires at DAY: the last millisecond before it is accepted, DAY itself
    // refused.
    expect(await sessionUser(db, token, DAY - 1)).toBe(7)
    expect(await sessionUser(db, token, DAY)).toBeNull()
    expect(await sessionUser(db, token, 1)).toBe(7)
  })

  it('accepts at once a session written by another process after its token was refused', async () => {
    const token = 'made-elsewhere'
    // This miss must not be remembered, or the lookup after the insert would still give null.
    expect(await sessionUser(db, token, 0)).toBeNull()
    await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: 8, created_at: 0, expires_at: DAY }).execute()
    expect(await sessionUser(db, token, 0)).toBe(8)
  })

  it('refuses an ended session at once, though it was just looked up', async () => {
    const token = await createSession(db, 7, 0, 1)
    // Puts the session in the cache, so the null below shows that deleteSession clears the kept
    // entry as well as the row.
    expect(await sessionUser(db, token, 0)).toBe(7)
    await deleteSession(db, token)
    expect(await sessionUser(db, token, 0)).toBeNull()
  })

  it('refuses empty and unknown tokens', async () => {
    expect(await sessionUser(db, '', 0)).toBeNull()
    expect(await sessionUser(db, 'no-such-token', 0)).toBeNull()
  })
})
