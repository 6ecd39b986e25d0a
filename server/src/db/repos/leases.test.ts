/*
 * Races takeLease and checks its expiry with hand-fed clock values, so nothing waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database'
import { testDb } from '../../testing/database'
import { takeLease } from './leases'

let db: Db
let close: () => Promise<void>
beforeAll(async () => {
  ;({ db, close } = await testDb())
})
afterAll(() => close())

describe('job leases', () => {
  it('go to one of the holders racing for them, and are free again once run out', async () => {
    const taken = await Promise.all(['a', 'b', 'c', 'd'].map((h) => takeLease(db, 'job', h, 1000, 500)))
    expect(taken.filter(Boolean)).toHaveLength(1)
    // Taken at 1000 for 500, the lease is held until 1500: 1499 is refused even to its own holder,
    // 1500 succeeds because the bound is inclusive.
    expect(await takeLease(db, 'job', 'b', 1499, 500)).toBe(false)
    expect(await takeLease(db, 'job', 'b', 1500, 500)).toBe(true)
    // another job's lease is its own
    expect(await takeLease(db, 'other', 'c', 1500, 500)).toBe(true)
  })
})
