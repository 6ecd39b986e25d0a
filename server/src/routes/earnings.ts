/*
 * Registers the endpoints for earnings, withdrawals, fans, shops and manager applications on a
 * Fastify app. Most go through route, which hands the handler the database, user id, settings,
 * clock and parsed parameters, while ManagerInfo is registered directly because its reply has
 * another shape. Handlers read rows and bucket figures from the repositories, calculate in fen and
 * turn amounts into yuan as they build the reply. A user counts as a manager when position is 1,
 * and a manager's shops are found by mobile number.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../../contract/index'
import type {
  EarningRecord, EarningsSummary, FanRow, ManagerFigures, ManagerInfoReply, RecruitedManager, ShopRow,
} from '../../../contract/types/earnings'
import { BUCKETS, WITHDRAW_TYPE, bucketsOfRecordType, type Bucket } from '../../../contract/rules/earnings'
import { fail, unauthorized } from '../lib/errors'
import { fen, yuan } from '../lib/money'
import { parseParams } from '../lib/params'
import { MOBILE_RULE } from '../../../contract/rules/account'
import { paramSchemas } from '../../../contract/params/index'
import { randomToken } from '../lib/crypto'
import { requestUser, route } from '../route'
import { avatarUrl } from '../services/avatar'
import { cdnKeyOf, formatLocalTime } from '../services/addresses'
import { ownUpload } from '../db/repos/member'
import { orderGoods } from '../db/repos/orders'
import {
  addTransfer, bucketFigures, earningOrders, fanCounts, fans, latestApplication, listTransfers, shareBeneficiaries,
  shopSales, shopsOfCity, shopsOfManager,
} from '../db/repos/earnings'
import type { Db } from '../db/database'

/**
 * TransferAdd looks texts up here by the refusal that addTransfer returns, so a new kind of
 * refusal needs an entry under the same key.
 */
const REFUSAL_TEXT = {
  nothing: '暂无可提现金额',
  belowMin: '单笔提现必须大于10元',
  aboveMax: '单笔最多可提现金额为伍仟元人民币',
  beyondBalance: '提现金额超过可提现金额',
  dailyAmount: '今日提现金额已达上限',
  dailyCount: '今日提现次数已达上限',
  repeat: '请不要重复提交',
  type: '提现类型错误',
} as const

/**
 * Checks only the shape. "2020-13" passes and is turned down by the month check in monthRange.
 */
const MONTH_RULE = /^(\d{4})-(\d{2})$/
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "2020-05" -> the ms range of that month in China time. */
export function monthRange(text: string): [number, number] | null {
  const m = MONTH_RULE.exec(text)
  if (!m) return null
  const [y, mo] = [Number(m[1]), Number(m[2])]
  if (mo < 1 || mo > 12) return null
  // China's midnight is eight hours before midnight UTC, so "2020-05" starts at 30 April 16:00
  // UTC. mo is one too high for Date.UTC's zero-based months, which makes it the next month, and
  // 12 rolls over into January. The second value is thus the first millisecond after the month.
  return [Date.UTC(y, mo - 1, 1) - CHINA_OFFSET_MS, Date.UTC(y, mo, 1) - CHINA_OFFSET_MS]
}

/**
 * Reads the row anew on each call, so a change of position or openid takes effect on the next
 * request. A missing user becomes a failure here, and callers need not check for one.
 */
async function userRow(db: Db, userId: number) {
  const u = await db.selectFrom('users').select(['id', 'mobile', 'position', 'weixin_openid']).where('id', '=', userId).executeTakeFirst()
  if (!u) throw fail('用户不存在')
  return u
}

const sum = (r: Record<Bucket, number>, from: readonly Bucket[]) => from.reduce((s, b) => s + r[b], 0)

/**
 * Fetches the sales of all the shops in one call and joins them by id, keeping the order of the
 * shops passed in. A shop without an entry in the sales map shows 0 orders and 0 yuan.
 */
async function shopRows(db: Db, shops: Awaited<ReturnType<typeof shopsOfManager>>): Promise<ShopRow[]> {
  const sales = await shopSales(db, shops.map((s) => s.id))
  return shops.map((s) => ({
    id: s.id,
    name: s.name,
    headPortrait: s.head_portrait,
    type: s.type,
    managerPhone: s.manager_phone,
    saleCount: sales.get(s.id)?.orders ?? 0,
    saleAmount: yuan(sales.get(s.id)?.fen ?? 0),
    createDate: formatLocalTime(s.created_at),
    address: s.address,
    lat: s.lat,
    lon: s.lon,
  }))
}

/** Managers the user brought in, with their shops' sales. */
async function recruitedManagers(db: Db, userId: number) {
  const managers = await db.selectFrom('users').select(['id', 'avatar', 'username', 'mobile']).where('parent_id', '=', userId).where('position', '=', 1).execute()
  return Promise.all(
    managers.map(async (m) => {
      // Each manager's shops are looked up by mobile and then totalled. shopCount comes from the
      // shops and not from the sales, so a shop that has sold nothing still counts.
      const shops = await shopsOfManager(db, m.mobile)
      const sales = [...(await shopSales(db, shops.map((s) => s.id))).values()]
      return { ...m, shopCount: shops.length, orders: sales.reduce((n, s) => n + s.orders, 0), fen: sales.reduce((n, s) => n + s.fen, 0) }
    }),
  )
}

/**
 * Keyed by the order parameter, each sorts from high to low on one field, so rows need count,
 * orders and fen before they are sorted. Equal rows keep the order they came in, as Array sort is
 * stable.
 */
const SORTS = {
  1: (a: { count: number }, b: { count: number }) => b.count - a.count,
  2: (a: { orders: number }, b: { orders: number }) => b.orders - a.orders,
  3: (a: { fen: number }, b: { fen: number }) => b.fen - a.fen,
} as const

export default function earningsRoutes(app: FastifyInstance): void {
  route(app, 'ExpenseDetail', { auth: true }, async ({ db, userId, settings, now }): Promise<EarningsSummary> => {
    const u = await userRow(db, userId)
    const f = await bucketFigures(db, userId, now(), settings.earningHoldDays)
    const isManager = u.position === 1
    // a former manager keeps the figures but withdraws the manager bucket no more
    const shown = BUCKETS.filter((b) => b !== 'manager' || isManager)
    // available can be withdrawn, pending is still held back, and total is what was earned. sum
    // runs over all buckets, so for a former manager it can exceed what the other figures explain,
    // since those leave the manager bucket out.
    return {
      totalMoney: yuan(sum(f.available, shown)),
      sum: yuan(sum(f.total, BUCKETS)),
      notTotalMoney: yuan(sum(f.pending, shown)),
      shareMoney: yuan(f.available.share),
      notShareMoney: yuan(f.pending.share),
      ownShopMoney: yuan(f.available.ownShop),
      notOwnShopMoney: yuan(f.pending.ownShop),
      mirelMoney: yuan(f.available.mirel),
      notMirelMoney: yuan(f.pending.mirel),
      managerMoney: isManager ? yuan(f.available.manager) : 0,
      notManagerMoney: isManager ? yuan(f.pending.manager) : 0,
      isManager: isManager ? 1 : 0,
    }
  })

  route(
    app,
    'ExpenseDetailList',
    { auth: true },
    async ({ db, userId, settings, now, params }) => {
      const period = params.dateTime ? monthRange(params.dateTime) : null
      // A month that cannot be read is an error. Falling through with a null period would list
      // orders of all months as if no filter had been given.
      if (params.dateTime && !period) throw fail('参数错误：dateTime')
      const buckets = bucketsOfRecordType(params.type)
      const orders = await earningOrders(db, userId, buckets, period, params.page, params.size)
      const ids = orders.map((o) => o.order_id)
      // Goods and sharers are fetched for the whole page at once and matched to their orders by
      // order_id below, which avoids queries per order.
      const [lines, sharers, f] = await Promise.all([
        orderGoods(db, ids),
        shareBeneficiaries(db, ids),
        bucketFigures(db, userId, now(), settings.earningHoldDays),
      ])
      // The two totals are figures for the selected buckets over all orders, not for the page or
      // the month, and are repeated in each record. beneficiaryMoney is the caller's part of this
      // one order.
      const list: EarningRecord[] = orders.map((o) => ({
        getGoodsName: lines
          .filter((l) => l.order_id === o.order_id)
          .map((l) => ({ goodsName: l.goods_name, primaryPicUrl: l.list_pic_url, retailPrice: yuan(l.retail_price_fen), number: l.number })),
        expenseMoney: yuan(o.actual_price_fen),
        beneficiaryMoney: yuan(Number(o.mine_fen)),
        username: o.username,
        createDate: formatLocalTime(o.created_at),
        getList: sharers
          .filter((s) => s.order_id === o.order_id)
          .map((s) => ({ avatar: avatarUrl(s.avatar), username: s.username, beneficiaryMoney: yuan(s.amount_fen) })),
        totalBeneficiaryMoney: yuan(sum(f.total, buckets)),
        notTotalBeneficiaryMoney: yuan(sum(f.pending, buckets)),
      }))
      return { list, pageSize: params.size }
    },
  )

  route(
    app,
    'TransferAdd',
    { auth: true },
    async ({ db, userId, settings, now, params }) => {
      const amountFen = fen(params.amount)
      // The tolerance absorbs floating-point noise: 19.99 times 100 lands a hair under 1999 and
      // passes, while 10.001 gives 1000.1 and is refused. Without it, valid amounts would fail an
      // exact comparison.
      if (Math.abs(params.amount * 100 - amountFen) > 1e-6) throw fail('提现金额最多两位小数')
      const u = await userRow(db, userId)
      // Checked first so that a non-manager gets this message whatever is in the bucket. The same
      // position is passed to addTransfer below for the other withdrawal types.
      if (params.type === WITHDRAW_TYPE.manager && u.position !== 1) throw fail('您还不是市场经理')
      if (!u.weixin_openid) throw fail('提现前请先绑定微信')
      // Balance, limits and repeats are all decided inside this one call. Reading the balance here
      // beforehand would let simultaneous requests act on the same figure.
      const result = await addTransfer(db, userId, { type: params.type, amountFen, openid: u.weixin_openid }, u.position === 1, settings.earningHoldDays, now())
      if (!result.ok) throw fail(REFUSAL_TEXT[result.refusal])
      return null
    },
  )

  route(app, 'TransferQueryObjectByUser', { auth: true }, async ({ db, userId }) =>
    (await listTransfers(db, userId)).map((t) => ({ createDate: formatLocalTime(t.created_at), amount: yuan(t.amount_fen), status: t.status })),
  )

  route(app, 'GetOpenId', { auth: true }, async ({ db, userId, settings }) => {
    const u = await userRow(db, userId)
    if (u.weixin_openid || !settings.openidStandIn) return { weixin_openid: u.weixin_openid }
    // what the mini program's login would bind; only where no WeChat exists
    await db.updateTable('users').set({ weixin_openid: `o_${randomToken(18)}` }).where('id', '=', userId).where('weixin_openid', 'is', null).execute()
    // The update touches only a row whose openid is still null, so of two simultaneous calls one
    // writes. Reading the row again gives both callers the stored value, where returning the
    // generated one could hand out an openid that was not kept.
    return { weixin_openid: (await userRow(db, userId)).weixin_openid }
  })

  route(
    app,
    'GetSubordinate',
    { auth: true },
    async ({ db, userId, params }) => {
      // The cast has no effect at run time, so keeping level to 1 or 2 is up to the parameter
      // check before the handler.
      const rows = await fans(db, userId, params.level as 1 | 2, params.page, params.size)
      const list: FanRow[] = rows.map((r) => ({ avatar: r.avatar, username: r.username, count: r.count, salesVolume: r.orders, salesMoney: yuan(r.salesFen) }))
      return { list, pageSize: params.size }
    },
  )

  route(app, 'GetSubordinateSum', { auth: true }, async ({ db, userId, settings, now }) => {
    const [counts, f] = await Promise.all([fanCounts(db, userId), bucketFigures(db, userId, now(), settings.earningHoldDays)])
    // Takes the total of the share bucket, so shares still on hold are included.
    return { expenseDetail: yuan(f.total.share), levelOne: counts.one, levelTwo: counts.two }
  })

  route(
    app,
    'LeagueList',
    { auth: 'optional' },
    async ({ db, userId, params }) => {
      // The search by address comes before the session check, which makes it open to callers who
      // are not logged in. If an address is sent, mobile and order are ignored.
      if (params.address) return { list: await shopRows(db, await shopsOfCity(db, params.address, params.size)) }
      if (userId === null) throw unauthorized()
      // a manager's own shops, whatever number the request names
      const u = await userRow(db, userId)
      // Someone who is not a manager gets an empty list and not an error.
      if (u.position !== 1) return { list: [] }
      // Adds the fields that SORTS compares, turning the yuan figure back into fen. They are
      // stripped again before the reply.
      const rows = (await shopRows(db, await shopsOfManager(db, u.mobile))).map((r) => ({ ...r, count: 0, orders: r.saleCount, fen: fen(r.saleAmount) }))
      // Order 1 keeps the order of the query. For the others the cut to size follows the sort, so
      // the reply holds the top rows of the full list.
      const sorted = params.order === 1 ? rows : [...rows].sort(SORTS[params.order as 2 | 3])
      return { list: sorted.slice(0, params.size).map(({ count: _c, orders: _o, fen: _f, ...row }) => row) }
    },
  )

  route(app, 'GetManager', { auth: true }, async ({ db, userId, settings, now }): Promise<ManagerFigures> => {
    const u = await userRow(db, userId)
    // A user who is not a manager has no shops here, so the store figures come out as 0. Managers
    // they brought in are still counted.
    const shops = u.position === 1 ? await shopsOfManager(db, u.mobile) : []
    const [sales, recruited, f] = await Promise.all([
      shopSales(db, shops.map((s) => s.id)),
      recruitedManagers(db, userId),
      bucketFigures(db, userId, now(), settings.earningHoldDays),
    ])
    const mine = [...sales.values()]
    // transferMoney is what can be withdrawn now, whereas accumulatedIncome also includes amounts
    // still on hold. An order just paid with a share of 11.94 gives 0 and 11.94.
    return {
      transferMoney: u.position === 1 ? yuan(f.available.manager) : 0,
      accumulatedIncome: yuan(f.total.manager),
      storesTheOrder: mine.reduce((n, s) => n + s.orders, 0),
      totalStoreRevenue: yuan(mine.reduce((n, s) => n + s.fen, 0)),
      referralOrder: recruited.reduce((n, m) => n + m.orders, 0),
      referralIncome: yuan(recruited.reduce((n, m) => n + m.fen, 0)),
      myStore: shops.length,
      myManager: recruited.length,
    }
  })

  route(
    app,
    'GetManagerDetails',
    { auth: true },
    async ({ db, userId, params }): Promise<RecruitedManager[]> => {
      // shopCount is copied to count because that is the field order 1 sorts on. The map yields a
      // new array, so sorting it in place affects nothing else.
      const rows = (await recruitedManagers(db, userId)).map((m) => ({ ...m, count: m.shopCount }))
      rows.sort(SORTS[params.order as 1 | 2 | 3])
      return rows.slice(0, params.size).map((m) => ({
        avatar: avatarUrl(m.avatar), username: m.username, shopCount: m.shopCount, saleCount: m.orders, saleAmount: yuan(m.fen),
      }))
    },
  )

  // ManagerInfo answers {code, managerInfo} without the envelope
  app.post(`/api/${api.ManagerInfo.path}`, async (req, reply) => {
    // This endpoint does not go through route, so the session, the body and the parameters are
    // handled here by hand.
    const userId = await requestUser(app, req)
    if (userId === null) throw unauthorized()
    // A body that is missing, an array or not an object is treated as empty, which leaves it to
    // parseParams to judge the fields.
    const body = typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const { mobile } = parseParams(paramSchemas.ManagerInfo, body)
    const { db } = app.sorvia
    // no message: the screen says so itself, without a toast
    const none: ManagerInfoReply = { code: 1, managerInfo: null }
    // A malformed number, a shop that is not the caller's and a user who is no manager all get the
    // same reply, so it does not reveal which check failed.
    if (!MOBILE_RULE.test(mobile)) return reply.send(none)
    // only the owner of a shop looked after by this manager may see the card
    const own = await db.selectFrom('leagues').select('id').where('user_id', '=', userId).where('manager_phone', '=', mobile).executeTakeFirst()
    if (!own) return reply.send(none)
    // The position is checked as well, because a shop's manager_phone may name someone who is not,
    // or no longer, a manager.
    const m = await db.selectFrom('users').select(['avatar', 'username', 'city', 'mobile', 'wechat']).where('mobile', '=', mobile).where('position', '=', 1).executeTakeFirst()
    if (!m) return reply.send(none)
    const answer: ManagerInfoReply = { code: 0, managerInfo: { avatar: m.avatar, userName: m.username, city: m.city, mobile: m.mobile, weixin: m.wechat } }
    return reply.send(answer)
  })

  route(
    app,
    'SalesmanAdd',
    { auth: true },
    async ({ db, userId, settings, now, params, req }) => {
      const u = await userRow(db, userId)
      if (u.position === 1) throw fail('您已经是市场经理')
      const last = await latestApplication(db, userId)
      // Only a pending application blocks a new one. After any other outcome the user may apply
      // again, and the latest row is the one that counts.
      if (last && last.audit === 0) throw fail('您的申请正在审核中')
      const pictures = params.idCardPic.split(',')
      const keys = pictures.map((p) => cdnKeyOf(p.trim(), settings, req))
      // Keys are compared, not addresses, so the same picture sent under two spellings is still
      // caught. This check must come before the loop, which relies on no key being null.
      if (pictures.length !== 2 || keys.some((k) => k === null) || keys[0] === keys[1]) throw fail('请上传身份证正面和反面')
      // Each picture must have been uploaded by the applicant. The message is the same as above,
      // so the reply does not tell that a picture belongs to someone else.
      for (const key of keys) if (!(await ownUpload(db, userId, key!))) throw fail('请上传身份证正面和反面')
      // The identity number is stored in upper case, so a final "x" and "X" end up the same. The
      // pictures are saved trimmed, in the order sent and joined by a comma.
      await db
        .insertInto('manager_applications')
        .values({ user_id: userId, name: params.name, mobile: params.mobile, id_card: params.idCard.toUpperCase(), type: params.type, id_card_pic: pictures.map((p) => p.trim()).join(','), created_at: now() })
        .execute()
      return null
    },
  )
}


