/*
 * Sends bursts of simultaneous requests for something that may be granted once, then compares the
 * replies with the rows in the database. Each test prepares its state through the API or straight
 * in the tables, starts the calls together with Promise.all, counts the replies with errno 0 where
 * success must be single, and reads back what was stored. Most rounds use newly logged-in users,
 * so one round's result does not limit the next. The tests share one server, one clock and one
 * tally, and run against the database the earlier ones have left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attackServer, freshAddress, replyFault, type AttackServer } from './support/harness'
import { region, victim, type Victim } from './support/world'
import { firstFailures, ROUNDS, tally } from './support/figures'
import { EARNING_STATUS } from '../src/db/repos/earnings'
import { WITHDRAW_TYPE } from '../../contract/rules/earnings'
import { DEMO_SHOP_ID, DEMO_USERS } from '../src/db/seed/demoUsers'
import { wholesaleAmount } from '../../contract/rules/wholesale'
import { createSession } from '../src/db/repos/sessions'

// Money and scarce things of the later areas under concurrency: withdrawals against one
// balance, one gift per owner, one staff row per invitation and user, wholesale stock at the
// server's amount only.

let s: AttackServer
let a: Victim
const t = tally('stock and money races')
/**
 * Shared by all tests here, so no number is handed out twice. The first call gives 13340000001;
 * the victim's 13340009999 would come up at the 9,999th call, so the total of logins has to stay
 * below that.
 */
let mobiles = 13340000000
const nextMobile = () => String(++mobiles)

beforeAll(async () => {
  s = await attackServer()
  a = await victim(s, '13340009999')
})
afterAll(async () => {
  t.done()
  await s.close()
})

/** A user bound to WeChat holding `fen` withdrawable in the share bucket, credited on one of the victim's orders. */
async function withBalance(fen: number) {
  const u = await s.login(nextMobile())
  const db = s.app.sorvia.db
  await db.updateTable('users').set({ weixin_openid: `o_attack_${u.userId}` }).where('id', '=', u.userId).execute()
  // One day more than the hold period before the server's clock: with a hold of 7 days the credit
  // is dated 8 days back. It is taken from s.clock and not from the system time, because the
  // server's own clock decides what is released.
  const released = s.clock.now - (s.app.sorvia.settings.earningHoldDays + 1) * 86_400_000
  // Written straight to the table, already settled, so the balance exists without running an order
  // through its whole life. The row still has to name an order, and the victim's paid one serves
  // for every user made here.
  await db.insertInto('earnings').values({ user_id: u.userId, order_id: a.paidOrderId, bucket: 'share', level: 1, amount_fen: fen, status: EARNING_STATUS.settled, confirmed_at: released, created_at: released }).execute()
  return u
}

/**
 * Reads the stored rows themselves, so the tests can compare what the server answered with what it
 * kept.
 */
const transfers = (userId: number) => s.app.sorvia.db.selectFrom('transfers').selectAll().where('user_id', '=', userId).execute()

describe('stock and money races', () => {
  it.each([
    ['50 of the same amount', (i: number) => 60 + 0 * i],
    ['50 of different amounts', (i: number) => 60 + i / 100],
  ])('pays one withdrawal of %s sent at once against a balance of 100', async (_kind, amount) => {
    for (let round = 0; round < ROUNDS; round++) {
      const u = await withBalance(10_000)
      // Array.from starts all 50 calls before Promise.all waits for the first, which is what makes
      // them overlap. Awaiting them one by one would test no race.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => s.call('TransferAdd', { amount: amount(i), type: WITHDRAW_TYPE.share }, { token: u.token, address: freshAddress() })))
      // The 49 refused replies go through this check as well: a refusal is expected, a faulty
      // reply is not.
      for (const r of replies) t.check(!replyFault(r), () => `TransferAdd: ${replyFault(r)}`)
      const ok = replies.filter((r) => r.json?.errno === 0).length
      t.check(ok === 1, () => `${ok} withdrawals answered as done`)
      const rows = await transfers(u.userId)
      const paid = rows.reduce((n, r) => n + r.amount_fen, 0)
      // Checks the table apart from the replies, since a second payout could be stored although
      // only one reply said done. Two rows of 60 would come to 12,000 fen against the 10,000 held.
      t.check(rows.length === 1 && paid <= 10_000, () => `withdrawals stored: ${JSON.stringify(rows)}`)
      const left = (await s.call('ExpenseDetail', {}, { token: u.token })).json?.data?.shareMoney
      // Amounts are stored in fen and answered in yuan. A winner of 60 leaves (10,000 - 6,000) /
      // 100 = 40; a winner of 60.25 leaves 39.75. The comparison is strict, so the balance must
      // come back as a number.
      t.check(left === (10_000 - paid) / 100, () => `share balance after: ${left}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('pays a double tap of one withdrawal once, and the records show it once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const u = await withBalance(5_000)
      // Two withdrawals of 20 fit into the balance of 50, so lack of money cannot be what stops
      // the second one. The test therefore asks for more than a balance check: the repeat itself
      // has to be refused.
      const tap = () => s.call('TransferAdd', { amount: 20, type: WITHDRAW_TYPE.all }, { token: u.token })
      const replies = await Promise.all([tap(), tap()])
      const ok = replies.filter((r) => r.json?.errno === 0).length
      t.check(ok === 1, () => `${ok} of a double tap answered as done: ${replies.map((r) => r.body).join(' | ')}`)
      const rows = await transfers(u.userId)
      t.check(rows.length === 1 && rows[0]!.amount_fen === 2_000, () => `withdrawals stored: ${JSON.stringify(rows)}`)
      const listed = (await s.call('TransferQueryObjectByUser', {}, { token: u.token })).json?.data
      t.check(Array.isArray(listed) && listed.length === 1, () => `withdrawal records: ${JSON.stringify(listed)}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('gives one order for one gift however many submissions come at once', async () => {
    const db = s.app.sorvia.db
    // The gift with the smallest share_total needs the fewest invited logins per round; goods_id
    // settles ties, so the choice is the same on every run.
    const gift = await db.selectFrom('activity_goods').selectAll().orderBy('share_total').orderBy('goods_id').executeTakeFirstOrThrow()
    for (let round = 0; round < ROUNDS; round++) {
      const owner = await s.login(nextMobile())
      // Earns the gift first: share_total new users log in naming the owner as parent and this
      // gift as the reason. With a share_total of 3, that is three logins before the owner may
      // order.
      for (let i = 0; i < gift.share_total; i++) await s.login(nextMobile(), { parentId: owner.userId, activityGoodsId: gift.goods_id })
      const addressId = (await s.call('AddressSave', { id: 0, userName: '礼品', telNumber: '13611112222', detailInfo: '礼品路1号', is_default: 1, ...region() }, { token: owner.token })).json.data.id as number
      // The gift has to be in the cart before the burst, because the submissions name only the
      // address and the order type, not the goods.
      const added = await s.call('BuyAdd', { productId: gift.product_id, goodsId: gift.goods_id, number: 1, type: false, shopId: 0 }, { token: owner.token })
      t.check(added.json?.errno === 0, () => `BuyAdd of the gift: ${added.body}`)
      const replies = await Promise.all(Array.from({ length: 20 }, () => s.call('OrderSubmit', { addressId, type: 'activity', postscript: '' }, { token: owner.token, address: freshAddress() })))
      for (const r of replies) t.check(!replyFault(r), () => `OrderSubmit: ${replyFault(r)}`)
      const ok = replies.filter((r) => r.json?.errno === 0).length
      t.check(ok === 1, () => `${ok} gift orders answered as made`)
      const orders = await db.selectFrom('orders').select('id').where('user_id', '=', owner.userId).where('type', '=', 'activity').execute()
      t.check(orders.length === 1, () => `${orders.length} gift orders stored`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('adds one staff row for one invitation accepted many times at once', async () => {
    const db = s.app.sorvia.db
    const owner = await s.login(DEMO_USERS.shopOwner.mobile)
    for (let round = 0; round < ROUNDS; round++) {
      const invite = (await s.call('LeagueInviteToken', { shopId: DEMO_SHOP_ID, position: 3 }, { token: owner.token })).json.data.token as string
      const clerk = await s.login(nextMobile())
      const replies = await Promise.all(Array.from({ length: 20 }, () => s.call('AddSalesclerk', { shopId: DEMO_SHOP_ID, shopPosition: 3, token: invite }, { token: clerk.token, address: freshAddress() })))
      for (const r of replies) t.check(!replyFault(r), () => `AddSalesclerk: ${replyFault(r)}`)
      // Looked up by user and not by shop, so a row in any other shop would also count against the
      // single one allowed.
      const rows = await db.selectFrom('shop_staff').selectAll().where('user_id', '=', clerk.userId).execute()
      t.check(rows.length === 1 && rows[0]!.shop_id === DEMO_SHOP_ID && rows[0]!.position === 3, () => `staff rows: ${JSON.stringify(rows)}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })

  it('takes a wholesale purchase at the server\'s amount only, however many tampered ones come at once', async () => {
    const db = s.app.sorvia.db
    // the owner logged in above; a second code for the same mobile would be too soon
    const owner = { userId: DEMO_USERS.shopOwner.id, token: await createSession(db, DEMO_USERS.shopOwner.id, s.clock.now, 1) }
    const addressId = (await s.call('AddressSave', { id: 0, userName: '批发', telNumber: '13611112222', detailInfo: '批发路1号', is_default: 1, ...region() }, { token: owner.token })).json.data.id as number
    // Picks goods where the price depends on the quantity: buy_number above 1 leaves room for an
    // order below the minimum, and a sample price above 0 gives such an order a price. At most
    // ROUNDS products are taken, one for each pass of the loop.
    const specs = await db
      .selectFrom('products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.id', 'p.goods_id', 'p.wholesale_price_fen', 'p.wholesale_sample_price_fen', 'g.buy_number'])
      .where('g.shop_id', 'is', null)
      .where('g.is_on_sale', '=', 1)
      .where('p.wholesale_sample_price_fen', '>', 0)
      .where('g.buy_number', '>', 1)
      .orderBy('p.id')
      .limit(ROUNDS)
      .execute()
    for (const p of specs) {
      // Plenty of stock, so that a refusal in the burst comes from the amount and not from an
      // empty shelf.
      await db.updateTable('products').set({ goods_number: 10_000 }).where('id', '=', p.id).execute()
      // one piece below the minimum: the drop-shipping price
      const number = Math.max(1, p.buy_number - 1)
      // The expected total comes from the shared pricing rule, not from a reply. The last argument
      // tells it the minimum quantity: with a buy_number of 5 the order is for 4 pieces and falls
      // under it.
      const { totalFen } = wholesaleAmount([{ goodsId: p.goods_id, number, wholesaleFen: p.wholesale_price_fen, sampleFen: p.wholesale_sample_price_fen }], () => p.buy_number)
      const good = JSON.stringify([{ goodsId: p.goods_id, productId: p.id, number, goodSpecifition: '' }])
      const yuanOf = (f: number) => String(f / 100)
      // For a total of 1,999 fen these begin with 19.98 and 20, one fen to either side, and
      // include half the total, its negative and texts that are no amount. The bulk price times
      // the quantity is what a buyer would pay had the minimum been reached.
      const tampered = [
        yuanOf(totalFen - 1), yuanOf(totalFen + 1), '0', '0.01', yuanOf(-totalFen), yuanOf(Math.floor(totalFen / 2)),
        yuanOf(p.wholesale_price_fen * number), '1e-9', 'abc', '',
      ]
      const before = (await db.selectFrom('orders').select('id').where('user_id', '=', owner.userId).execute()).length
      const submit = (totalPrice: string) => s.call('OrderSubmit', { addressId, type: 'wholesale', postscript: '', totalPrice, good }, { token: owner.token, json: true, address: freshAddress() })
      // The right amount goes last in the list but is sent in the same burst, so it has to succeed
      // in spite of the refusals around it.
      const replies = await Promise.all([...tampered.map(submit), submit(yuanOf(totalFen))])
      for (const r of replies) t.check(!replyFault(r), () => `OrderSubmit: ${replyFault(r)}`)
      // Replies keep the order of the calls, so indexes 0 to 9 are the tampered amounts and index
      // 10 is the right one.
      const accepted = replies.map((r, i) => [i < tampered.length ? tampered[i] : 'right', r.json?.errno] as const).filter(([, errno]) => errno === 0)
      t.check(accepted.length === 1 && accepted[0]![0] === 'right', () => `accepted amounts: ${JSON.stringify(accepted)} of ${totalFen} fen`)
      const orders = await db.selectFrom('orders').select('actual_price_fen').where('user_id', '=', owner.userId).orderBy('id').execute()
      // The owner may already have orders, from the seed or from earlier passes, so the count is
      // compared with the one taken before the burst. Ordered by id, the last row is the new one,
      // and its price must be the computed total.
      t.check(orders.length === before + 1 && orders.at(-1)!.actual_price_fen === totalFen, () => `orders: ${JSON.stringify(orders.slice(before))}`)
    }
    expect(t.failures, firstFailures(t)).toEqual([])
  })
})
