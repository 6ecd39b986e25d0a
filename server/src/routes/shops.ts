/*
 * Registers the endpoints around a shop: dashboard, applications and updates, collecting, bills,
 * fans and staff. Handlers that act on a given shop first look up the caller's role there: 1 is
 * the owner, while 2 and 3 are the manager and clerk positions of the staff table. Invitations are
 * signed tokens that are not stored; AddSalesclerk verifies one and writes the staff row, and
 * DelSalesclerk notes the time of removal, which outdates earlier tokens. Amounts arrive from the
 * repositories in fen and pass through yuan on their way into a reply.
 */
import type { FastifyInstance } from 'fastify'
import { ErrNo } from '../../../contract/index'
import {
  AUDIT, INVITE_TTL_MS, POSITION_MANAGER,
} from '../../../contract/rules/shops'
import type { BillRow, LeagueVo, PublicShop, ShopFigures } from '../../../contract/types/shops'
import { AppError, fail } from '../lib/errors'
import { hmacHex, randomToken, safeEqual } from '../lib/crypto'
import { yuan } from '../lib/money'
import { route } from '../route'
import type { League } from '../db/schema'
import type { Db } from '../db/database'
import { formatLocalTime } from '../services/addresses'
import { cdnBases, checkPicture } from '../services/cdnPictures'
import {
  billPage, billTotals, collectCount, fansPage, incomePage, orderGoodsOf, ownShops, roleIn, shopFigures,
  staffOf, staffShops, type Figures, type Role,
} from '../db/repos/shops'
import { goodsCounts } from '../db/repos/shopGoods'

/** LeagueInfo's errno for a user without a shop record */
export const NO_SHOP = 420
const DAY = 24 * 3600 * 1000
/** China's offset: days and months begin at midnight there */
const LOCAL_OFFSET = 8 * 3600 * 1000
/**
 * The one activity id that ActivityClose accepts.
 */
const GIFT_ACTIVITY = 1

const noShop = () => new AppError(ErrNo.NOT_FOUND, '店铺不存在')
/**
 * Same code and text as noShop, so the reply does not tell a caller whether the shop is missing or
 * merely not theirs. Keep the two alike.
 */
const denied = () => new AppError(ErrNo.NOT_FOUND, '店铺不存在')

/**
 * Shifts the time to local, takes what has passed of the day and subtracts it from the unshifted
 * time, so the result is a real timestamp. For 1700000000000 the remainder is 22400000 (06:13:20
 * local), which gives 1699977600000.
 */
export const todayStart = (now: number) => now - ((now + LOCAL_OFFSET) % DAY)

/** [from, to) of "YYYY-MM" in local time */
export function monthRange(dateTime: string): { from: number; to: number } {
  const [y, m] = dateTime.split('-').map(Number) as [number, number]
  if (m < 1 || m > 12) throw fail('日期格式有误')
  // Date.UTC counts months from 0, so m - 1 is the month itself and m the one after; December
  // rolls over into the next year. "2025-01" starts at 16:00 UTC on 31 December 2024, which is
  // midnight local time.
  return { from: Date.UTC(y, m - 1, 1) - LOCAL_OFFSET, to: Date.UTC(y, m, 1) - LOCAL_OFFSET }
}

/**
 * Shapes a shop for one role. Figures may be undefined for a shop that has none, and then count as
 * 0. A clerk gets 0 for the money fields and the fans but keeps the number of today's orders. The
 * papers and the manager's phone are left out entirely unless the caller is the owner.
 */
function leagueVo(shop: League, role: Role, figures: Figures | undefined): LeagueVo {
  const f = figures
  const owner = role === 1
  return {
    id: shop.id,
    name: shop.name,
    headPortrait: shop.head_portrait,
    storeBackground: shop.store_background,
    type: shop.type,
    audit: shop.audit,
    remark: shop.remark,
    createDate: formatLocalTime(shop.created_at),
    principalPhone: shop.principal_phone,
    admin: owner && shop.admin === 1,
    address: shop.address,
    lat: shop.lat,
    lon: shop.lon,
    ...(owner ? { managerPhone: shop.manager_phone, businessLicense: shop.business_license, idCard: shop.id_card } : {}),
    // a clerk handles orders only: the money stays with the owner and the manager
    accumulatedIncome: role === 3 ? 0 : yuan(f?.accumulatedIncome ?? 0),
    sugarYield: role === 3 ? 0 : yuan(f?.sugarYield ?? 0),
    proprietaryEarnings: role === 3 ? 0 : yuan(f?.proprietaryEarnings ?? 0),
    accumulatedIncomeSale: role === 3 ? 0 : yuan(f?.accumulatedIncomeSale ?? 0),
    sugarYieldSale: role === 3 ? 0 : yuan(f?.sugarYieldSale ?? 0),
    proprietaryEarningsSale: role === 3 ? 0 : yuan(f?.proprietaryEarningsSale ?? 0),
    todayIncome: role === 3 ? 0 : yuan(f?.todayIncome ?? 0),
    todayOrder: f?.todayOrder ?? 0,
    fansSum: role === 3 ? 0 : f?.fansSum ?? 0,
    role,
  }
}

/** The shop the caller is at, with the role; refused unless the role is one of `allowed`. */
async function shopFor(db: Db, userId: number, shopId: number, allowed: Role[]) {
  const found = await roleIn(db, userId, shopId)
  // A shop can be found although the caller has no part in it, so the role is tested as well. The
  // audit state is not looked at here; handlers that need an approved shop check it themselves.
  if (!found || !allowed.includes(found.role)) throw denied()
  return found
}

/** The shop a user's bills and fans come from by default: their own, else the first they manage. */
async function defaultShop(db: Db, userId: number): Promise<number> {
  // Own shops come first, whatever their audit state.
  const own = await ownShops(db, userId)
  if (own[0]) return own[0].id
  // Jobs as a clerk are passed over, because the endpoints using this default admit roles 1 and 2
  // only.
  const managed = (await staffShops(db, userId)).find((s) => s.position === POSITION_MANAGER)
  if (managed) return managed.id
  throw noShop()
}

// invitation tokens: "<shopId>.<position>.<expires>.<nonce>.<signature>"
const inviteBody = (shopId: number, position: number, expires: number, nonce: string) => `${shopId}.${position}.${expires}.${nonce}`
/**
 * The prefix ties the signature to invitations: one made with the same secret over some other kind
 * of text will not match.
 */
const sign = (secret: string, body: string) => hmacHex(secret, `invite:${body}`)

/**
 * The token carries all its own data, with nothing saved on the server. The nonce makes two
 * invitations for the same shop, position and millisecond differ. The issue time is not a field of
 * its own; inviteIssuedAt derives it from the expiry.
 */
export function issueInvite(secret: string, shopId: number, position: number, now: number): string {
  const body = inviteBody(shopId, position, now + INVITE_TTL_MS, randomToken(9))
  return `${body}.${sign(secret, body)}`
}

/**
 * Checks the form first, then the signature, and last whether the signed values fit the request.
 * Each failure gives a plain false, so the caller cannot tell the reasons apart.
 */
export function checkInvite(secret: string, token: string, shopId: number, position: number, now: number): boolean {
  const parts = token.split('.')
  // Four body fields and the signature. This counts on the nonce containing no dot.
  if (parts.length !== 5) return false
  const [s, p, e, nonce, signature] = parts as [string, string, string, string, string]
  const body = inviteBody(Number(s), Number(p), Number(e), nonce)
  // The body is rebuilt from the parsed numbers and must equal the text received, so each value
  // has one accepted spelling: "07" becomes 7 and no longer matches.
  if (body !== parts.slice(0, 4).join('.')) return false
  if (!safeEqual(sign(secret, body), signature)) return false
  // The signature shows only that the token was issued here; it must also be for this shop and
  // position. An expiry equal to now counts as over.
  return Number(s) === shopId && Number(p) === position && Number(e) > now
}

/** When the invitation was made, from its expiry; the token's signature is checked apart. */
export const inviteIssuedAt = (token: string) => Number(token.split('.')[2]) - INVITE_TTL_MS

/**
 * The auth option settles who the caller is, not what they may do. Each handler has to check the
 * role itself before it reads private data or writes.
 */
export default function shopsRoutes(app: FastifyInstance): void {
  route(app, 'LeagueInfo', { auth: true }, async ({ db, userId, now }) => {
    // An owner's first shop wins over a staff job, so someone with both sees their own shop. Staff
    // shops are queried only when there is none.
    const own = (await ownShops(db, userId))[0]
    const work = own ? undefined : (await staffShops(db, userId))[0]
    const shop = own ?? work
    // no message: the dashboard reads 420 as "no shop yet", not as a failure to show
    if (!shop) throw new AppError(NO_SHOP, '')
    // Without an own shop, work must be set, or the line above would have thrown. Staff positions
    // 2 and 3 serve directly as roles.
    const role: Role = own ? 1 : (work!.position as 2 | 3)
    const figures = await shopFigures(db, [shop.id], todayStart(now()))
    return { leagueVo: leagueVo(shop, role, figures.get(shop.id)) }
  })

  route(app, 'LeagueShopList', { auth: true }, async ({ db, userId, now, params }) => {
    // The parameter is a comma-separated list: "0,1" asks for shops in either state. It filters
    // the caller's own shops, while managed ones appear only if the approved state is among those
    // asked for.
    const audits = new Set(params.audit.split(',').map(Number))
    const own = (await ownShops(db, userId)).filter((s) => audits.has(s.audit)).map((s) => ({ shop: s, role: 1 as Role }))
    // a manager sees the approved shops he manages; a clerk sees no figures
    const managed = audits.has(AUDIT.APPROVED)
      ? (await staffShops(db, userId)).filter((s) => s.position === POSITION_MANAGER).map((s) => ({ shop: s as League, role: 2 as Role }))
      : []
    const rows = [...own, ...managed]
    // Figures and goods counts are fetched once for all listed shops and then matched by id, which
    // avoids queries per row.
    const ids = rows.map((r) => r.shop.id)
    const figures = await shopFigures(db, ids, todayStart(now()))
    const goods = await goodsCounts(db, ids)
    return rows.map(({ shop, role }): ShopFigures => {
      const vo = leagueVo(shop, role, figures.get(shop.id))
      // The visit field repeats the number of fans. A shop missing from the goods map has a count
      // of 0.
      return { ...vo, visit: vo.fansSum, shopGoodsCount: goods.get(shop.id) ?? 0 }
    })
  })

  route(app, 'LeagueShop', { auth: 'optional' }, async ({ db, userId, params }) => {
    // Here userId may be null. The lookup still returns the shop for strangers, so a role of 1 is
    // what opens the private fields further down.
    const found = await roleIn(db, userId, params.id)
    if (!found) throw noShop()
    const { shop, role } = found
    // an application is the applicant's business until it is approved
    if (shop.audit !== AUDIT.APPROVED && role !== 1) throw noShop()
    // Holds only what everyone may see. The flag isCollect starts at 0 and stays so for callers
    // without a session.
    const reply: PublicShop = {
      id: shop.id,
      name: shop.name,
      address: shop.address,
      lat: shop.lat,
      lon: shop.lon,
      headPortrait: shop.head_portrait,
      storeBackground: shop.store_background,
      principalPhone: shop.principal_phone,
      type: shop.type,
      collectCount: await collectCount(db, shop.id),
      isCollect: 0,
    }
    if (userId !== null) {
      // In the collect table type_id 1 marks a shop and value_id holds its id; the collect
      // handlers below write rows of the same shape.
      const c = await db.selectFrom('collect').select('id').where('user_id', '=', userId).where('type_id', '=', 1).where('value_id', '=', shop.id).executeTakeFirst()
      reply.isCollect = c ? 1 : 0
    }
    // Added after the public fields and for the owner alone. Anything private that joins the reply
    // later belongs here and not in the object above.
    if (role === 1) Object.assign(reply, { idCard: shop.id_card, businessLicense: shop.business_license, managerPhone: shop.manager_phone })
    return reply
  })

  route(app, 'LeagueOpenAShop', { auth: true }, async ({ db, userId, now, params, settings, req }) => {
    // Shops in every audit state count, including rejected ones: a rejected applicant continues
    // through LeagueUpdate and does not open a second record.
    const own = await ownShops(db, userId)
    // only an administrating shop may apply for further shops
    if (own.length > 0 && !own.some((s) => s.admin === 1 && s.audit === AUDIT.APPROVED)) throw fail('您已申请过店铺')
    const bases = cdnBases(settings, req)
    // There is no earlier record, so the list of kept pictures is empty. The papers are
    // compulsory.
    const pictures = await applicationPictures(db, userId, params, bases, [], true)
    const row = await db
      .insertInto('leagues')
      .values({
        user_id: userId,
        name: params.name,
        principal_phone: params.principalPhone,
        manager_phone: params.managerPhone ?? '',
        address: params.address,
        lat: params.lat,
        lon: params.lon,
        type: params.type,
        // the review state is the platform's; a new application is always under review
        audit: AUDIT.REVIEW,
        ...pictures,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id) }
  })

  // What may change depends on the audit state. A rejected shop sends its whole record again, one
  // awaiting approval cannot be changed, and an approved one may change its name, contact,
  // location and two pictures.
  route(app, 'LeagueUpdate', { auth: true }, async ({ db, userId, params, settings, req }) => {
    // With an id the caller must own that shop; without one the caller's first shop is meant.
    const shop = params.id !== undefined ? (await shopFor(db, userId, params.id, [1])).shop : (await ownShops(db, userId))[0]
    if (!shop) throw noShop()
    const bases = cdnBases(settings, req)
    // Paths already on record, handed to the picture check along with the new values. The id card
    // column holds two paths joined by a comma, so it is split into separate entries; blank ones
    // are dropped.
    const kept = [shop.head_portrait, shop.store_background, shop.business_license, ...shop.id_card.split(',')].filter(Boolean)
    // The fields that both kinds of update write. Type, papers and audit state are absent on
    // purpose: adding one here would open it to change on an approved shop.
    const base = { name: params.name, principal_phone: params.principalPhone, address: params.address, lat: params.lat, lon: params.lon }
    if (shop.audit === AUDIT.REJECTED) {
      // a re-application: the whole record again, back to review
      const pictures = await applicationPictures(db, userId, params, bases, kept, true)
      // The new state and the cleared remark go out in the same statement as the data, so the shop
      // cannot be left with new papers and the old rejection. A missing type keeps the stored one.
      await db
        .updateTable('leagues')
        .set({ ...base, ...pictures, manager_phone: params.managerPhone ?? '', type: params.type ?? shop.type, audit: AUDIT.REVIEW, remark: '' })
        .where('id', '=', shop.id)
        .execute()
      return null
    }
    // What is being judged stays as it was submitted until a decision is made.
    if (shop.audit === AUDIT.REVIEW) throw fail('店铺审核中，请耐心等待')
    // the front design of an approved shop: type, papers and review state stay
    const pictures = await applicationPictures(db, userId, params, bases, kept, false)
    // Only the fields in base and the two pictures are written, so a type or audit sent along with
    // the request has no effect.
    await db.updateTable('leagues').set({ ...base, ...pictures }).where('id', '=', shop.id).execute()
    return null
  })

  route(app, 'ActivityClose', { auth: true, code: true }, async ({ db, userId, params }) => {
    await shopFor(db, userId, params.shopId, [1])
    const activity = await db.selectFrom('gift_activity').select('id').where('id', '=', params.activityId).executeTakeFirst()
    // The id must be the supported one and its row must exist; either failure gives the same
    // message.
    if (params.activityId !== GIFT_ACTIVITY || !activity) throw fail('活动不存在')
    // One row for each activity and shop: a repeated call overwrites is_show, so this endpoint
    // switches the activity on as well as off.
    await db
      .insertInto('gift_activity_switch')
      .values({ activity_id: params.activityId, shop_id: params.shopId, is_show: params.isShow })
      .onConflict((oc) => oc.columns(['activity_id', 'shop_id']).doUpdateSet({ is_show: params.isShow }))
      .execute()
    return null
  })

  // Builds the handler for both collecting and dropping a shop. No role is needed, but the shop
  // must be approved, even for dropping it.
  const collect = (add: boolean) => async ({ db, userId, now, params }: { db: Db; userId: number; now: () => number; params: { shopId: number } }) => {
    const found = await roleIn(db, userId, params.shopId)
    if (!found || found.shop.audit !== AUDIT.APPROVED) throw noShop()
    if (add) {
      // Collecting twice is not an error; the first row and its created_at remain.
      await db
        .insertInto('collect')
        .values({ user_id: userId, type_id: 1, value_id: params.shopId, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'type_id', 'value_id']).doNothing())
        .execute()
    } else {
      // Deleting a row that is not there succeeds quietly, so this too can be repeated.
      await db.deleteFrom('collect').where('user_id', '=', userId).where('type_id', '=', 1).where('value_id', '=', params.shopId).execute()
    }
    return null
  }
  route(app, 'CollectShop', { auth: true, code: true }, collect(true))
  route(app, 'DelCollect', { auth: true, code: true }, collect(false))

  // Builds the handler for the three bill lists, which differ only in the kind of row: 0, 1, or
  // undefined for both.
  const bill = (kind: 0 | 1 | undefined) =>
    async ({ db, userId, params }: { db: Db; userId: number; params: { page: number; size: number; shopId: number; dateTime?: string } }) => {
      await shopFor(db, userId, params.shopId, [1, 2])
      // Without dateTime no range is set and the bill covers all time.
      const q = { shopId: params.shopId, kind, ...(params.dateTime ? monthRange(params.dateTime) : {}) }
      // Both queries take the same filter, but only the first is paged. That is how the totals
      // describe the whole period and not the visible page.
      const [rows, totals] = await Promise.all([billPage(db, q, params.page, params.size), billTotals(db, q)])
      // Fetches the goods for all orders of the page at once; they are then sorted to their rows
      // by order id, compared as numbers on both sides.
      const goods = await orderGoodsOf(db, rows.map((r) => Number(r.order_id)))
      // The getList field has up to two entries, the direct and the indirect beneficiary, each
      // left out when its name is null.
      const list = rows.map((r): BillRow => ({
        orderId: Number(r.order_id),
        getGoodsName: goods
          .filter((g) => Number(g.order_id) === Number(r.order_id))
          .map((g) => ({ goodsName: g.goods_name, primaryPicUrl: g.list_pic_url, retailPrice: yuan(g.retail_price_fen), number: g.number })),
        orderPrice: yuan(r.actual_price_fen),
        beneficiaryMoney: yuan(r.shop_fen),
        username: r.username,
        addTime: formatLocalTime(r.created_at),
        getList: [
          ...(r.direct_name !== null ? [{ avatar: r.direct_avatar ?? '', username: r.direct_name, beneficiaryMoney: yuan(r.direct_fen) }] : []),
          ...(r.indirect_name !== null ? [{ avatar: r.indirect_avatar ?? '', username: r.indirect_name, beneficiaryMoney: yuan(r.indirect_fen) }] : []),
        ],
      }))
      // the period's totals ride on the first row
      if (list[0]) {
        // The same two sums travel under different names: kind 1 uses the own pair, the other two
        // lists the sugar pair. Each non-empty page carries them, while an empty page has no row
        // to hold them.
        if (kind === 1) Object.assign(list[0], { ownTotal: yuan(totals.total), noOwnTotal: yuan(totals.pending) })
        else Object.assign(list[0], { sugarTotal: yuan(totals.total), noSugarTotal: yuan(totals.pending) })
      }
      return { list, pageSize: params.size }
    }
  route(app, 'SugarDetails', { auth: true }, bill(undefined))
  route(app, 'SugarList', { auth: true }, bill(0))
  route(app, 'OwnList', { auth: true }, bill(1))

  route(app, 'FansList', { auth: true }, async ({ db, userId, params }) => {
    const shopId = params.shopId ?? (await defaultShop(db, userId))
    // Runs for a shop id from the request and for the default alike, so both paths end at the same
    // role check.
    await shopFor(db, userId, shopId, [1, 2])
    const rows = await fansPage(db, shopId, params.page, params.size)
    return {
      data: rows.map((u) => ({ username: u.username, userPicUrl: u.avatar, registerTime: formatLocalTime(u.created_at) })),
      numsPerPage: params.size,
    }
  })

  route(app, 'LeagueIncomeList', { auth: true }, async ({ db, userId, params, now }) => {
    const shopId = params.shopId ?? (await defaultShop(db, userId))
    await shopFor(db, userId, shopId, [1, 2])
    // The repository gets local midnight as its day boundary. Each income is shown with a plus
    // sign, so 150 fen reads "+1.5".
    const rows = await incomePage(db, shopId, todayStart(now()), params.page, params.size)
    return {
      data: rows.map((r) => ({ username: r.username, userPicUrl: r.avatar, income: `+${yuan(r.shop_fen)}` })),
      numsPerPage: params.size,
    }
  })

  route(app, 'GetSalesClerk', { auth: true }, async ({ db, userId, params }) => {
    const { shop } = await shopFor(db, userId, params.id, [1])
    // The pId in the reply is the id of the staff row, which is what DelSalesclerk expects, not
    // the id of the user.
    const staff = await staffOf(db, shop.id)
    return {
      shopId: shop.id,
      shopName: shop.name,
      picUrl: shop.head_portrait,
      principalPhone: shop.principal_phone,
      address: shop.address,
      entityList: staff.map((s) => ({ pId: Number(s.id), avatar: s.avatar, shopPosition: s.position, username: s.username, mobile: s.mobile })),
    }
  })

  route(app, 'LeagueInviteToken', { auth: true }, async ({ db, userId, params, settings, now }) => {
    const { shop } = await shopFor(db, userId, params.shopId, [1])
    // AddSalesclerk demands an approved shop too, so an invitation issued earlier could not be
    // redeemed yet.
    if (shop.audit !== AUDIT.APPROVED) throw fail('店铺审核通过后才能邀请店员')
    // The clock is read once, so the time in the reply and the expiry in the token agree exactly.
    const at = now()
    return { token: issueInvite(settings.inviteSecret, shop.id, params.position, at), time: at }
  })

  route(app, 'AddSalesclerk', { auth: true }, async ({ db, userId, params, settings, now }) => {
    // The shop and position in the request must be those signed in the token; a clerk's invitation
    // cannot be redeemed as a manager's. Forged, mismatched and expired tokens all get this one
    // message.
    if (!checkInvite(settings.inviteSecret, params.token, params.shopId, params.shopPosition, now())) throw fail('邀请已经过期')
    const found = await roleIn(db, userId, params.shopId)
    if (!found || found.shop.audit !== AUDIT.APPROVED) throw noShop()
    // An owner already has role 1 and must not gain a staff row in the same shop.
    if (found.role === 1) throw fail('不能邀请自己')
    // a removed member needs an invitation made after the removal
    const removed = await db.selectFrom('shop_staff_removals').select('removed_at').where('shop_id', '=', params.shopId).where('user_id', '=', userId).executeTakeFirst()
    // The removal record outlives the staff row and is compared with the token's issue time. The
    // signature has been checked by now, so the expiry this time is derived from can be relied on.
    if (removed && inviteIssuedAt(params.token) < Number(removed.removed_at)) throw fail('邀请已经过期')
    // Someone already on the staff gets the new position in place of a second row, and the
    // original created_at stays.
    await db
      .insertInto('shop_staff')
      .values({ shop_id: params.shopId, user_id: userId, position: params.shopPosition, created_at: now() })
      .onConflict((oc) => oc.columns(['shop_id', 'user_id']).doUpdateSet({ position: params.shopPosition }))
      .execute()
    return null
  })

  route(app, 'DelSalesclerk', { auth: true }, async ({ db, userId, params, now }) => {
    // The shop id is taken from the stored entry and not from the request, so the ownership check
    // below applies to the shop the entry really belongs to.
    const entry = await db.selectFrom('shop_staff').select(['id', 'shop_id', 'user_id']).where('id', '=', params.id).executeTakeFirst()
    if (!entry) throw new AppError(ErrNo.NOT_FOUND, '店员不存在')
    await shopFor(db, userId, Number(entry.shop_id), [1])
    const at = now()
    // Both writes must succeed or neither. If the row were deleted without its removal record, the
    // former member could come back with an old invitation that has not expired.
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('shop_staff').where('id', '=', entry.id).execute()
      // One record for each shop and user: a later removal moves the time forward, so invitations
      // made before it stop working too.
      await trx
        .insertInto('shop_staff_removals')
        .values({ shop_id: Number(entry.shop_id), user_id: Number(entry.user_id), removed_at: at })
        .onConflict((oc) => oc.columns(['shop_id', 'user_id']).doUpdateSet({ removed_at: at }))
        .execute()
    })
    return null
  })
}

/**
 * The papers are optional in the type because an approved shop sends only the two design pictures;
 * applicationPictures enforces them where they are needed.
 */
interface PictureParams {
  headPortrait: string
  storeBackground: string
  businessLicense?: string
  idCard?: string
}

/**
 * Checks the pictures one after another and returns them under their column names, ready to spread
 * into an insert or update. The first failure throws with that picture's label, so nothing has
 * been written by then. The list of kept paths goes to each check, and papers decides whether
 * licence and id card are required.
 */
async function applicationPictures(db: Db, userId: number, p: PictureParams, bases: string[], kept: string[], papers: boolean) {
  const head = await checkPicture(db, userId, p.headPortrait, bases, kept, '店铺头像')
  const background = await checkPicture(db, userId, p.storeBackground, bases, kept, '店铺背景')
  // Leaves the paper columns out of the result altogether, so the update keeps what is stored
  // there.
  if (!papers) return { head_portrait: head, store_background: background }
  if (!p.businessLicense) throw fail('请上传营业执照')
  const sides = (p.idCard ?? '').split(',')
  // Exactly two non-blank halves are accepted: "a,b" passes, while "a", ",b" and "a,b,c" are
  // refused.
  if (sides.length !== 2 || !sides[0] || !sides[1]) throw fail('请上传身份证正面和反面')
  const licence = await checkPicture(db, userId, p.businessLicense, bases, kept, '营业执照')
  const front = await checkPicture(db, userId, sides[0], bases, kept, '身份证正面')
  const back = await checkPicture(db, userId, sides[1], bases, kept, '身份证反面')
  // Front and back go into one column joined by a comma, the same form that LeagueUpdate splits
  // and that clients send back.
  return { head_portrait: head, store_background: background, business_license: licence, id_card: `${front},${back}` }
}
