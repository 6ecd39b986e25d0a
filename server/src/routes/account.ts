import type { FastifyInstance } from 'fastify'
import type { LoginUserInfo } from '../../../contract/types/account'
import { fail } from '../lib/errors'
import { hmacHex, randomDigits, safeEqual } from '../lib/crypto'
import { route } from '../route'
import { lastCodeFor, insertCode, deleteCode, countAttempt, voidOlderCodes } from '../db/repos/smsCodes'
import { findUserById, findUserByMobile, insertUser } from '../db/repos/users'
import { createSession } from '../db/repos/sessions'
import { avatarUrl } from '../services/avatar'
import { creditHelp } from '../db/repos/activities'
import type { Settings } from '../settings'
import type { User } from '../db/schema'
import type { Db } from '../db/database'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_INTERVAL_MS = 60 * 1000
export const CODE_MAX_TRIES = 5

// a 6-digit code is easy to brute-force from a bare hash, so it is peppered
const codeHash = (settings: Settings, mobile: string, code: string) => hmacHex(settings.smsPepper, `${mobile}:${code}`)

export function loginUserInfo(settings: Settings, user: User): LoginUserInfo {
  return {
    userId: user.id,
    parentId: user.parent_id,
    avatar: avatarUrl(user.avatar),
    weixin_openid: user.weixin_openid,
    username: user.username,
    mobile: user.mobile,
  }
}

type CodeCheck = 'ok' | 'none' | 'wrong' | 'exhausted'

const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  none: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}

async function spendCode(db: Db, settings: Settings, mobile: string, code: string, now: number): Promise<CodeCheck> {
  const last = await lastCodeFor(db, mobile)
  if (!last || last.spent_at !== null || last.expires_at <= now) return 'none'
  const right = safeEqual(last.code_hash, codeHash(settings, mobile, code))
  // counted by the database: tries racing in other processes add up
  const attempts = await countAttempt(db, last.id, right, now, CODE_MAX_TRIES)
  if (attempts === null) return 'none'
  if (right) return 'ok'
  return attempts >= CODE_MAX_TRIES ? 'exhausted' : 'wrong'
}

export default function accountRoutes(app: FastifyInstance): void {
  route(app, 'GetCode', { auth: false }, async ({ db, settings, sms, now, params, req }) => {
    const at = now()
    const code = randomDigits(6)
    const reserved = await db.transaction().execute(async (tx) => {
      const last = await lastCodeFor(tx, params.mobile)
      if (last && at - last.created_at < CODE_INTERVAL_MS) return null
      // held while the provider sends, so a second request in that time sends nothing
      return insertCode(tx, {
        mobile: params.mobile,
        code_hash: codeHash(settings, params.mobile, code),
        created_at: at,
        expires_at: at + CODE_TTL_MS,
      })
    })
    if (reserved === null) throw fail('验证码发送过于频繁，请稍后再试')
    try {
      await sms.sendCode(params.mobile, code)
    } catch (err) {
      // nothing was sent: the code goes, and with it the minute it would hold
      await deleteCode(db, reserved.id)
      req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'SMS provider refused the message')
      throw fail('验证码发送失败，请稍后再试')
    }
    await voidOlderCodes(db, params.mobile, reserved.id, at)
    return null
  })

  route(app, 'Login', { auth: false }, async ({ db, settings, now, params }) => {
    const at = now()
    const result = await db.transaction().execute(async (tx) => {
      const check = await spendCode(tx, settings, params.mobile, params.code, at)
      if (check !== 'ok') return { check }
      let user = await findUserByMobile(tx, params.mobile)
      if (!user) {
        const parent = params.parentId > 0 ? await findUserById(tx, params.parentId) : undefined
        const shop = params.shopId > 0
          ? await tx.selectFrom('leagues').select('id').where('id', '=', params.shopId).executeTakeFirst()
          : undefined
        user = await insertUser(tx, {
          mobile: params.mobile,
          username: params.username || `用户${params.mobile.slice(-4)}`,
          // the profile's rule: a WeChat picture from this login's own exchange, or the user's
          // own upload; there is no WeChat exchange here and a new user has no uploads yet,
          // so an address the request names is never taken on its word
          avatar: '',
          weixin_openid: null,
          birthday: null,
          parent_id: parent ? parent.id : null,
          shop_id: shop ? shop.id : null,
          created_at: at,
        })
        // only a user made by this login helps: an existing one is not new to the platform
        await creditHelp(tx, { goodsId: params.activityGoodsId ?? 0, fanId: user.id, ownerId: user.parent_id, now: at })
      }
      const token = await createSession(tx, user.id, at, settings.sessionTtlDays)
      return { check: 'ok' as const, token, user }
    })
    // the attempt is committed above before the failure is answered
    if (result.check !== 'ok') throw fail(CODE_MESSAGES[result.check])
    return { token: result.token, userInfo: loginUserInfo(settings, result.user) }
  })
}
