import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { api, ErrNo, type EndpointName } from '../../../contract/index'
import { AppError } from '../lib/errors'
import { requestUser } from '../route'

// What one client may ask of a public server: how often (per client address, or per user when
// the request carries a session) and how large a body each kind of endpoint takes.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a form upload: bounded by the multipart limits, counted by the upload rate limit */
    upload?: boolean
  }
}

export interface RateRule {
  max: number
  windowMs: number
}

const MINUTE = 60_000

/** Endpoints a visitor can make the server send, store or draw with, and their limits. */
export const RATE_LIMITS: Partial<Record<EndpointName, RateRule>> & { upload: RateRule } = {
  // codes cost money and reach strangers' phones: few per client, whatever the mobile
  GetCode: { max: 5, windowMs: MINUTE },
  Login: { max: 10, windowMs: MINUTE },
  ExceptionAdd: { max: 20, windowMs: MINUTE },
  FeedbackAdd: { max: 5, windowMs: MINUTE },
  GetminiqrQrImg: { max: 20, windowMs: MINUTE },
  DelMiniqrQr: { max: 40, windowMs: MINUTE },
  UploadGetToken: { max: 30, windowMs: MINUTE },
  upload: { max: 30, windowMs: MINUTE },
}

export const RATE_LIMITED_TEXT = (seconds: number) => `操作过于频繁，请${seconds}秒后再试`

/** Body limits per kind of endpoint, in bytes. */
export const BODY_LIMITS = {
  /** JSON and form bodies of the API */
  api: 256 * 1024,
  /** error reports and feedback: a text, never a file */
  report: 32 * 1024,
  /** everything else (payment notifications, the sandbox cashier) */
  other: 64 * 1024,
} as const

const REPORTS: ReadonlySet<string> = new Set([`/api/${api.ExceptionAdd.path}`, `/api/${api.FeedbackAdd.path}`])

export const BODY_TOO_LARGE_TEXT = '请求内容过大'

const byPath = new Map<string, RateRule>(
  (Object.keys(RATE_LIMITS) as (keyof typeof RATE_LIMITS)[]).map((name) => [
    name === 'upload' ? '/upload' : `/api/${api[name].path}`,
    RATE_LIMITS[name]!,
  ]),
)

/** The session's user of a request, looked up once however many limits ask. */
const usersOf = new WeakMap<FastifyRequest, Promise<number | null>>()
function userOf(app: FastifyInstance, req: FastifyRequest): Promise<number | null> {
  let user = usersOf.get(req)
  if (!user) {
    user = requestUser(app, req).catch(() => null)
    usersOf.set(req, user)
  }
  return user
}

/**
 * Registers the rate limits and body limits; call before any route is declared, since both
 * are attached to each route as it is added.
 */
export async function installLimits(app: FastifyInstance, options: { rateLimit: boolean }): Promise<void> {
  app.addHook('onRoute', (route) => {
    const url = route.url ?? ''
    // form uploads are bounded by the multipart limits (file size, fields) instead
    const upload = route.config?.upload === true
    if (route.bodyLimit === undefined && !upload) {
      route.bodyLimit = REPORTS.has(url) ? BODY_LIMITS.report : url.startsWith('/api/') ? BODY_LIMITS.api : BODY_LIMITS.other
    }
    const rule = options.rateLimit ? (upload ? RATE_LIMITS.upload : byPath.get(url)) : undefined
    if (!rule) return
    // counted by client address for everyone, and once more by user for a session's requests,
    // so neither many addresses of one user nor many users of one address get further
    route.config = { ...route.config, rateLimit: { max: rule.max, timeWindow: rule.windowMs, keyGenerator: (req) => `addr:${req.ip}` } }
    if (!url.startsWith('/api/')) return
    let perUser: ReturnType<FastifyInstance['createRateLimit']> | null = null
    const byUser = async (req: FastifyRequest) => {
      const user = await userOf(app, req)
      if (user === null) return
      perUser ??= app.createRateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator: async (r) => `user:${url}:${await userOf(app, r)}` })
      const r = await perUser(req)
      if (!r.isAllowed && r.isExceeded) throw new AppError(ErrNo.FAIL, RATE_LIMITED_TEXT(Math.max(1, r.ttlInSeconds)))
    }
    route.preHandler = [...(Array.isArray(route.preHandler) ? route.preHandler : route.preHandler ? [route.preHandler] : []), byUser]
  })
  if (!options.rateLimit) return
  await app.register(rateLimit, {
    global: false,
    // the app reads the envelope: a refusal is a message it can show, never a bare 429 page
    errorResponseBuilder: (_req, ctx) => {
      const seconds = Math.max(1, Math.ceil(ctx.ttl / 1000))
      return new AppError(ErrNo.FAIL, RATE_LIMITED_TEXT(seconds))
    },
  })
}
