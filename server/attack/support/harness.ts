import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, type Endpoint, type EndpointName } from '../../../contract/index'
import { buildServer } from '../../src/app'
import type { Settings } from '../../src/settings'
import type { SmsProvider } from '../../src/services/sms'

export interface Reply {
  status: number
  body: string
  bytes: Buffer
  /** the parsed body when it is JSON, else null */
  json: any
  type: string
}

export interface CallOptions {
  token?: string
  /** send the params as JSON instead of a form */
  json?: boolean
  address?: string
  headers?: Record<string, string>
}

export interface AttackServer {
  app: FastifyInstance
  dataDir: string
  clock: { now: number }
  sent: { mobile: string; code: string }[]
  call(name: EndpointName, params?: Record<string, unknown>, options?: CallOptions): Promise<Reply>
  raw(options: { method: 'GET' | 'POST'; url: string; payload?: string | Buffer; headers?: Record<string, string>; address?: string }): Promise<Reply>
  /** a new user through GetCode and Login; `extra` adds to the login's params (parentId, activityGoodsId) */
  login(mobile: string, extra?: Record<string, unknown>): Promise<{ token: string; userId: number }>
  close(): Promise<void>
}

let addressSeq = 0
/** A client address of its own, so logins of one test never share a rate limit. */
export const freshAddress = () => `198.18.${(++addressSeq >> 8) & 255}.${addressSeq & 255}`

/** The reference server on a fresh data folder and a database file in it, with a settable clock. */
export async function attackServer(options: { settings?: Partial<Settings>; seedPictures?: boolean } = {}): Promise<AttackServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvia-attack-'))
  const sent: AttackServer['sent'] = []
  const sms: SmsProvider = { sendCode: async (mobile, code) => void sent.push({ mobile, code }) }
  const clock = { now: Date.UTC(2025, 5, 1) }
  const app = await buildServer({
    dataDir,
    seed: true,
    seedPictures: options.seedPictures ?? false,
    sms,
    now: () => clock.now,
    settings: { rateLimit: false, ...options.settings },
  })
  const toReply = (res: { statusCode: number; body: string; rawPayload: Buffer; headers: Record<string, unknown> }): Reply => {
    const type = String(res.headers['content-type'] ?? '')
    let json: any = null
    if (type.includes('json')) {
      try {
        json = JSON.parse(res.body)
      } catch {
        json = null
      }
    }
    return { status: res.statusCode, body: res.body, bytes: res.rawPayload, json, type }
  }
  const raw: AttackServer['raw'] = async (o) =>
    toReply(await app.inject({ method: o.method, url: o.url, payload: o.payload, headers: o.headers, remoteAddress: o.address ?? '203.0.113.10' }))
  const call: AttackServer['call'] = async (name, params = {}, o = {}) => {
    const e: Endpoint = api[name]
    const headers: Record<string, string> = { ...(o.token !== undefined ? { 'x-velmart-token': o.token } : {}), ...o.headers }
    if (e.method === 'GET') {
      const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
      return raw({ method: 'GET', url: `/api/${e.path}?${q}`, headers, address: o.address })
    }
    if (o.json) return raw({ method: 'POST', url: `/api/${e.path}`, payload: JSON.stringify(params), headers: { 'content-type': 'application/json', ...headers }, address: o.address })
    const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
    return raw({ method: 'POST', url: `/api/${e.path}`, payload: form.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, address: o.address })
  }
  return {
    app,
    dataDir,
    clock,
    sent,
    call,
    raw,
    async login(mobile, extra = {}) {
      const address = freshAddress()
      const got = await call('GetCode', { mobile }, { address })
      if (got.json?.errno !== 0) throw new Error(`GetCode ${mobile}: ${got.body}`)
      const code = sent.filter((x) => x.mobile === mobile).at(-1)!.code
      const res = await call('Login', { mobile, code, parentId: 0, shopId: 0, openIdCode: '', username: '', avatar: '', ...extra }, { address })
      if (res.json?.errno !== 0) throw new Error(`Login ${mobile}: ${res.body}`)
      return { token: res.json.data.token as string, userId: res.json.data.userInfo.userId as number }
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const STACK = /\bat [\w$.<>[\] ]+ \(?[^)\s]*:\d+:\d+\)?|node:internal|\b(TypeError|ReferenceError|SyntaxError|RangeError)\b/
const SQL = /SQLITE_[A-Z]+|no such (table|column)|syntax error|\bselect\b[^"]{0,80}\bfrom\b|\binsert into\b|\bupdate\b\s+\w+\s+set\b|kysely|better-sqlite3/i

/** A server error: HTTP 5xx or errno 500. */
export function serverFault(r: Reply): string | null {
  if (r.status >= 500) return `HTTP ${r.status}`
  if (r.json && typeof r.json === 'object' && r.json.errno === 500) return `errno 500 (${r.json.errmsg})`
  return null
}

/** What a reply must never show: a server error, a stack trace or SQL. */
export function replyFault(r: Reply): string | null {
  const fault = serverFault(r)
  if (fault) return fault
  if (STACK.test(r.body)) return `stack trace in ${r.body.slice(0, 200)}`
  if (SQL.test(r.body)) return `SQL in ${r.body.slice(0, 200)}`
  return null
}

export const NOT_SERVED = '接口不存在'

/** The catalogue as the running server serves it: which endpoints exist and which need a session. */
export async function survey(s: AttackServer) {
  const served: Endpoint[] = []
  const session: Endpoint[] = []
  const notServed: Endpoint[] = []
  for (const e of Object.values(api) as Endpoint[]) {
    const r = await s.call(e.name, {})
    if (r.json?.errno === 404 && r.json?.errmsg === NOT_SERVED) {
      notServed.push(e)
      continue
    }
    served.push(e)
    if (r.json?.errno === 401) session.push(e)
  }
  return { served, session, notServed }
}

/**
 * The endpoints the route modules register, read from their source (with `auth: true` only, if
 * asked): what the survey must find served, so that no area is skipped without a word.
 */
export function routedNames(options: { authOnly?: boolean } = {}): string[] {
  const dir = join(import.meta.dirname, '..', '..', 'src', 'routes')
  const names = new Set<string>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.includes('.test.'))) {
    const text = readFileSync(join(dir, file), 'utf8')
    for (const m of text.matchAll(/route\(\s*app,\s*'(\w+)',\s*\{ auth: (true|false|'optional')/g)) if (!options.authOnly || m[2] === 'true') names.add(m[1]!)
  }
  return [...names].sort()
}
