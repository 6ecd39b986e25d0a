import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './database'
import { testDb } from '../testing/database'
import { preparedQuery } from './prepared'

let db: Db
let close: () => Promise<void>
beforeAll(async () => {
  ;({ db, close } = await testDb())
  await db.insertInto('users').values([7, 8, 9].map((id) => ({ id, mobile: `1390000000${id}`, username: `u${id}`, weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: id }))).execute()
})
afterAll(() => close())

describe('prepared queries', () => {
  // The constant 'nobody' lands in the parameters between `from` and `limit`, so filling them by
  // position instead of by slot would overwrite it.
  const users = preparedQuery((d, p: { from: number; limit: number }) =>
    d.selectFrom('users').select(['id', 'username']).where('id', '>=', p.from).where('username', '!=', 'nobody').orderBy('id').limit(p.limit),
  )

  it('binds each call its own values, wherever they stand, beside the constants the query was built with', async () => {
    expect(await users(db, { from: 8, limit: 5 })).toEqual([{ id: 8, username: 'u8' }, { id: 9, username: 'u9' }])
    expect(await users(db, { from: 7, limit: 1 })).toEqual([{ id: 7, username: 'u7' }])
    expect(await users(db, { from: 10, limit: 5 })).toEqual([])
  })

  it.each([
    ['that picks a condition', preparedQuery((d, p: { named: boolean }) => d.selectFrom('users').select('id').$if(p.named, (q) => q.where('username', '!=', '')))],
    ['tested for null', preparedQuery((d, p: { id: number | null }) => d.selectFrom('users').select('id').where('id', p.id === null ? 'is' : '=', 1))],
  ])('refuses a value %s, which would fix the SQL for every call', async (_how, query) => {
    // Compiling waits for the first call, so the table above builds without throwing and the error
    // arrives as a rejection. One object carries the values of both queries.
    await expect(query(db, { named: false, id: 7 } as never)).rejects.toThrow(/not bound as a value/)
  })
})
