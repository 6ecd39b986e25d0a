/*
 * Runs the seeding against real databases and checks the rows it leaves. One database is seeded
 * before all tests and shared by those that read the demo data; tests about first starts, existing
 * users or interrupted runs open their own. The large catalogue test adds goods to the shared
 * database, so it stays last, after the tests that compare the catalogue. `seed` answers true when
 * it filled the database and false when it left it alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database'
import { freshDatabaseTarget, testDb, TEST_PG_URL } from '../../testing/database'
import { createPgDb } from '../database'
import { seed, seedLargeCatalogue } from './index'
import { DEMO_USERS } from './demoUsers'
import { CATALOGUE } from './catalogueData'
import { ZERO_GOODS_IDS } from './activities'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createObjectStore, type ObjectStore } from '../../services/objectStore'

/**
 * Seeded once in `beforeAll` and shared, so a test that changes rows here affects those after it.
 */
let db: Db
/**
 * Close functions of every database from `freshDb`, run at the end even when a test failed midway.
 */
const opened: (() => Promise<void>)[] = []
async function freshDb(): Promise<Db> {
  const t = await testDb()
  opened.push(t.close)
  return t.db
}
afterAll(async () => {
  for (const close of opened) await close()
})
// The time is fixed so the seeded dates do not depend on the day of the run. The check on the
// result stops the suite here if nothing was seeded.
beforeAll(async () => {
  db = await freshDb()
  expect(await seed(db, { now: Date.UTC(2025, 0, 1) })).toBe(true)
})

describe('seed', () => {
  it('makes at least 60 platform goods in at least 6 top-level categories with sub-categories', async () => {
    // A null `shop_id` marks platform goods; the shop's own goods are left out of the count.
    const goods = await db.selectFrom('goods').selectAll().where('shop_id', 'is', null).execute()
    expect(goods.length).toBeGreaterThanOrEqual(60)
    const tops = await db.selectFrom('categories').selectAll().where('parent_id', 'is', null).execute()
    expect(tops.length).toBeGreaterThanOrEqual(6)
    for (const top of tops) {
      const subs = await db.selectFrom('categories').select('id').where('parent_id', '=', top.id).execute()
      // The category name is passed as the message, so a failure tells which one has no
      // sub-categories.
      expect(subs.length, top.name).toBeGreaterThan(0)
    }
    expect(goods.filter((g) => g.is_hot).length).toBeGreaterThan(0)
    expect(goods.filter((g) => g.is_new).length).toBeGreaterThan(0)
    const presell = goods.filter((g) => g.is_presell)
    expect(presell.length).toBeGreaterThanOrEqual(3)
    // Missing times fail as well: two nulls compare as 0 < 0, which is false.
    for (const g of presell) expect(g.presell_start_at! < g.presell_end_at! && g.presell_date !== '').toBe(true)
  })

  it('gives every goods products for exactly every combination of its specification values', async () => {
    const goods = await db.selectFrom('goods').select(['id', 'goods_number']).execute()
    for (const g of goods) {
      // Sorted by specification first, because the ids inside a combination must come in that
      // order to equal the stored string.
      const specs = await db.selectFrom('goods_specification').selectAll().where('goods_id', '=', g.id).orderBy('specification_id').orderBy('sort_order').execute()
      // Specification id to the ids of its values, in sort order; the Map keeps the order in which
      // specifications first appear.
      const bySpec = new Map<number, number[]>()
      for (const s of specs) bySpec.set(s.specification_id, [...(bySpec.get(s.specification_id) ?? []), s.id])
      expect(bySpec.size).toBeGreaterThanOrEqual(1)
      expect(bySpec.size).toBeLessThanOrEqual(2)
      // Builds every combination one specification at a time, starting from a single empty prefix.
      // Values 1, 2 and 5, 6 give first '1', '2' and then '1_5', '1_6', '2_5', '2_6'.
      const expected = [...bySpec.values()].reduce<string[]>((acc, ids) => acc.flatMap((p) => ids.map((id) => (p ? `${p}_${id}` : String(id)))), [''])
      const products = await db.selectFrom('products').selectAll().where('goods_id', '=', g.id).execute()
      // Comparing whole sorted lists catches a missing, an extra and a doubled combination alike,
      // whatever order the rows come in.
      expect(products.map((p) => p.goods_specification_ids).sort()).toEqual(expected.sort())
      // The goods row repeats the stock of its products as a total, and the two must agree.
      expect(products.reduce((n, p) => n + p.goods_number, 0)).toBe(g.goods_number)
      for (const p of products) expect(p.market_price_fen).toBeGreaterThan(p.retail_price_fen)
    }
  })

  it('gives every goods 3 pictures, attributes, 2 questions and a description with pictures', async () => {
    // Each count is a subquery of its own. Joining the three tables instead would multiply their
    // rows and inflate the counts.
    const counts = await db
      .selectFrom('goods as g')
      .select((eb) => [
        'g.id',
        'g.goods_desc',
        eb.selectFrom('goods_gallery').whereRef('goods_id', '=', 'g.id').select(eb.fn.countAll<number>().as('n')).as('gallery'),
        eb.selectFrom('goods_issue').whereRef('goods_id', '=', 'g.id').select(eb.fn.countAll<number>().as('n')).as('issues'),
        eb.selectFrom('goods_attribute').whereRef('goods_id', '=', 'g.id').select(eb.fn.countAll<number>().as('n')).as('attributes'),
      ])
      .execute()
    for (const c of counts) {
      // Pictures and questions must match exactly, while attributes just need to be present.
      expect([c.gallery, c.issues, c.attributes! > 0]).toEqual([3, 2, true])
      expect(c.goods_desc).toMatch(/<p>.*<img src="\/cdn\//)
    }
  })

  it('has the demo users: a buyer, a shop owner with an approved shop, a market manager', async () => {
    const users = await db.selectFrom('users').selectAll().execute()
    // The demo users are found by mobile number, so the test does not depend on their ids.
    const byMobile = new Map(users.map((u) => [u.mobile, u]))
    expect(byMobile.get(DEMO_USERS.buyer.mobile)).toBeDefined()
    expect(byMobile.get(DEMO_USERS.manager.mobile)?.position).toBe(1)
    const owner = byMobile.get(DEMO_USERS.shopOwner.mobile)!
    const shops = await db.selectFrom('leagues').selectAll().where('user_id', '=', owner.id).execute()
    // The owner may have several shops; one with `audit` 1 is enough.
    expect(shops.some((s) => s.audit === 1)).toBe(true)
    expect(await db.selectFrom('banners').select('id').where('ad_position_id', '=', 1).execute()).toHaveLength(3)
  })

  it('keeps the catalogue data and the rows in step', async () => {
    // Flattened in the order the catalogue is written. The rows are read by id and compared as a
    // list, so goods inserted in another order fail too.
    const names = CATALOGUE.flatMap((t) => t.subs.flatMap((s) => s.goods.map((g) => g.name)))
    // the gift pack's goods carry the ids the zero-price page names, outside the catalogue
    const rows = await db.selectFrom('goods').select('name').where('shop_id', 'is', null).where('id', 'not in', [...ZERO_GOODS_IDS]).orderBy('id').execute()
    expect(rows.map((r) => r.name)).toEqual(names)
  })

  it('runs once', async () => {
    // The later `now` makes no difference: the data already there decides.
    expect(await seed(db, { now: Date.now() })).toBe(false)
  })

  // two pools on one database stand for two processes; SQLite files have one writer process
  it.runIf(TEST_PG_URL)('seeds once when two processes start on a new database together', async () => {
    const fresh = await freshDatabaseTarget()
    // Separate pools give the two calls separate connections, so they can really overlap in the
    // database.
    const [a, b] = [createPgDb(fresh.target, 2), createPgDb(fresh.target, 2)]
    try {
      // Either side may win. Sorting puts false before true, so the check holds whoever was first.
      expect((await Promise.all([seed(a, { now: 0 }), seed(b, { now: 0 })])).sort()).toEqual([false, true])
      // The answers alone would not show a doubled insert; the single buyer row does.
      expect(await a.selectFrom('users').select('id').where('mobile', '=', DEMO_USERS.buyer.mobile).execute()).toHaveLength(1)
    } finally {
      // Both pools close before the drop, since PostgreSQL refuses to drop a database with open
      // connections unless forced.
      await a.destroy()
      await b.destroy()
      await fresh.drop()
    }
  })

  it('leaves a database that already holds users alone', async () => {
    const used = await freshDb()
    // A single user is enough to count as in use. It has the demo buyer's number but another name,
    // so an overwrite would show below.
    await used.insertInto('users').values({ id: 1, mobile: DEMO_USERS.buyer.mobile, username: '老用户', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 0 }).execute()
    expect(await seed(used, { now: Date.now() })).toBe(false)
    expect(await used.selectFrom('users').select('username').execute()).toEqual([{ username: '老用户' }])
    expect(await used.selectFrom('goods').select('id').execute()).toEqual([])
  })

  it('seeds again, pictures included, after a start that was cut short while drawing', async () => {
    const fresh = await freshDb()
    const store = createObjectStore(mkdtempSync(join(tmpdir(), 'sorvia-seed-')))
    let puts = 0
    const failing: ObjectStore = {
      ...store,
      // The first five pictures reach the real store and the sixth throws, which leaves a
      // half-filled store behind.
      put: async (name, body) => {
        if (++puts > 5) throw new Error('killed')
        await store.put(name, body)
      },
    }
    await expect(seed(fresh, { now: 0, store: failing })).rejects.toThrow('killed')
    // Same database and same store as the failed run. True here means the failure left nothing
    // that makes the database look seeded.
    expect(await seed(fresh, { now: 0, store })).toBe(true)
    const pictures = await fresh.selectFrom('goods').select('list_pic_url').execute()
    expect(pictures.length).toBeGreaterThanOrEqual(60)
    // The store knows pictures by bare name, so the /cdn/ prefix is taken off first.
    for (const p of pictures) expect(store.has(p.list_pic_url.replace(/^\/cdn\//, '')), p.list_pic_url).toBe(true)
    // every other picture the demo shop names is drawn too: galleries, categories, banners
    const named = [
      ...(await fresh.selectFrom('goods_gallery').select('img_url as url').execute()),
      ...(await fresh.selectFrom('categories').select('wap_banner_url as url').execute()),
      ...(await fresh.selectFrom('categories').select('icon_url as url').execute()),
      ...(await fresh.selectFrom('banners').select('image_url as url').execute()),
    ].map((r) => r.url).filter((u) => u.startsWith('/cdn/'))
    // Guards the next check, which would pass on an empty list.
    expect(named.length).toBeGreaterThan(200)
    // A query string is not part of the stored name: '/cdn/a.png?v=1' is looked up as 'a.png'.
    const missing = named.filter((u) => !store.has(u.slice('/cdn/'.length).split('?')[0]!))
    // Comparing with an empty list, rather than a count, makes a failure print each missing
    // address once.
    expect([...new Set(missing)]).toEqual([])
    // drawing every picture twice over takes seconds when the machine is busy
  }, 20_000)

  it('adds a large catalogue in one go', async () => {
    // Counted before and after, so the test does not depend on how many goods the seed makes.
    const before = (await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    await seedLargeCatalogue(db, 1200)
    const after = (await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    expect(after - before).toBe(1200)
  })
})
