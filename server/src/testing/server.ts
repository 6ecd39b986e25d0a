import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, type EndpointName } from '../../../contract/index'
import { buildServer, type ServerOptions } from '../app'
import type { SmsProvider } from '../services/sms'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** the codes sent, newest last */
  sent: { mobile: string; code: string }[]
  clock: { now: number }
  /** POST a catalogue endpoint with a form body */
  post(name: EndpointName, form?: Record<string, string | number>, token?: string): Promise<{ errno: number; errmsg: string; data: any }>
  /** code + login; returns the token */
  login(mobile: string, extra?: Record<string, string | number>): Promise<{ token: string; userInfo: any }>
  close(): Promise<void>
}

/** A server on an in-memory database and a temporary data folder, with a settable clock. */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvia-test-'))
  const sent: TestServer['sent'] = []
  const sms: SmsProvider = { sendCode: async (mobile, code) => void sent.push({ mobile, code }) }
  const clock = { now: Date.UTC(2025, 0, 1) }
  const app = await buildServer({ dataDir, database: ':memory:', sms, now: () => clock.now, ...options })
  const post: TestServer['post'] = async (name, form = {}, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${api[name].path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'x-velmart-token': token } : {}) },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  return {
    app,
    dataDir,
    sent,
    clock,
    post,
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
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
