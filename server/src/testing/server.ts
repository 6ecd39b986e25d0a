import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, type DataOf, type EndpointName, type ReplyOf } from '../../../contract/index'
import { buildServer, type ServerOptions } from '../app'
import type { SmsProvider } from '../services/sms'
import { freshDatabaseTarget } from './database'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** the codes sent, newest last */
  sent: { mobile: string; code: string }[]
  clock: { now: number }
  /**
   * POST a catalogue endpoint with a form body, as the app sends it. Values are loose on
   * purpose (tests send faulty ones); the reply is typed as the endpoint answers.
   */
  post<N extends EndpointName>(name: N, form?: Record<string, string | number>, token?: string): Promise<ReplyOf<N>>
  /** the same with a JSON body */
  json<N extends EndpointName>(name: N, body?: unknown, token?: string): Promise<ReplyOf<N>>
  /** code + login; returns the token */
  login(mobile: string, extra?: Record<string, string | number>): Promise<DataOf<'Login'>>
  close(): Promise<void>
}

/**
 * A server on an in-memory database (or a fresh PostgreSQL one, see ./database) and a
 * temporary data folder, with a settable clock.
 */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvia-test-'))
  const fresh = options.database === undefined ? await freshDatabaseTarget() : { target: options.database, drop: async () => {} }
  const sent: TestServer['sent'] = []
  const sms: SmsProvider = { sendCode: async (mobile, code) => void sent.push({ mobile, code }) }
  const clock = { now: Date.UTC(2025, 0, 1) }
  // rate limits count real time across a whole file of tests; their own tests turn them on
  const app = await buildServer({ dataDir, sms, now: () => clock.now, poolSize: 4, ...options, database: fresh.target, settings: { rateLimit: false, ...options.settings } })
  const send = async <N extends EndpointName>(name: N, contentType: string, payload: string, token?: string): Promise<ReplyOf<N>> => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${api[name].path}`,
      headers: { 'content-type': contentType, ...(token ? { 'x-velmart-token': token } : {}) },
      payload,
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return (res.headers['content-type']?.toString().startsWith('text/plain') ? res.body : res.json()) as ReplyOf<N>
  }
  const post: TestServer['post'] = (name, form = {}, token) =>
    send(name, 'application/x-www-form-urlencoded', new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(), token)
  const json: TestServer['json'] = (name, body = {}, token) => send(name, 'application/json', JSON.stringify(body), token)
  return {
    app,
    dataDir,
    sent,
    clock,
    post,
    json,
    async login(mobile, extra = {}) {
      const got = await post('GetCode', { mobile })
      if (got.errno !== 0) throw new Error(`getCode: ${got.errmsg}`)
      const code = sent.filter((s) => s.mobile === mobile).at(-1)!.code
      const res = await post('Login', { mobile, code, parentId: 0, shopId: 0, openIdCode: 'null', username: '', avatar: '', ...extra })
      if (res.errno !== 0) throw new Error(`login: ${res.errmsg}`)
      return res.data
    },
    async close() {
      await app.close()
      await fresh.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
