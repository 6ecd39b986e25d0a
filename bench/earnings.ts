// Throughput of the earnings area's reads on the seeded demo (SQLite, one process) under
// autocannon: 20 connections on loopback, BENCH_SECONDS (5) each.
// Run: npx tsx bench/earnings.ts
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { freePort } from '../e2e/support/server'
import { api } from '../contract/index'

const ROOT = resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
/**
 * A new directory for each run holds the server's data and its SMS outbox; it is removed at the
 * end.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'sorvia-bench-earnings-'))
const port = await freePort()
/**
 * The settings after the spread win over the caller's environment. The test SMS provider is what
 * lets token() read the login codes from a file.
 */
const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG: 'off', SMS_PROVIDER: 'test', RATE_LIMIT: 'off' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// Requests sent before this line appears would be refused. The listener stays attached afterwards
// and keeps the pipe drained; further calls of done have no effect.
await new Promise<void>((done) => child.stdout!.on('data', (b: Buffer) => b.toString().includes('listening') && done()))
const url = `http://127.0.0.1:${port}`

/**
 * Logs in as a user would: asks for a code, reads it from the outbox, and trades it for a token.
 */
async function token(mobile: string): Promise<string> {
  const form = (o: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(o).toString() })
  await fetch(`${url}/api/${api.GetCode.path}`, form({ mobile }))
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  // The data directory starts empty, so the file may not be there yet right after the first
  // request.
  while (!existsSync(outbox)) await new Promise((r) => setTimeout(r, 50))
  // One JSON object a line, for all numbers together: the manager's code comes after the sharer's,
  // so filter by mobile and take the newest.
  const code = readFileSync(outbox, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string }).filter((m) => m.mobile === mobile).at(-1)!.code
  const res = await fetch(`${url}/api/${api.Login.path}`, form({ mobile, code, parentId: '0', shopId: '0', openIdCode: '', username: '', avatar: '' }))
  return ((await res.json()) as { data: { token: string } }).data.token
}

try {
  const sharer = await token('13800000002')
  const manager = await token('13800000003')
  // Label, endpoint, token and body. The label is separate because LeagueList runs twice; an empty
  // token sends no token header.
  const cases: [string, keyof typeof api, string, Record<string, unknown>][] = [
    ['ExpenseDetail', 'ExpenseDetail', sharer, {}],
    ['ExpenseDetailList', 'ExpenseDetailList', sharer, { page: 1, size: 20 }],
    ['GetSubordinate level 2', 'GetSubordinate', sharer, { page: 1, size: 20, level: 2 }],
    ['LeagueList of a city', 'LeagueList', '', { address: '上海市', size: 100 }],
    ['LeagueList of a manager', 'LeagueList', manager, { mobile: '13800000003', order: 3, size: 50 }],
    ['GetManager', 'GetManager', manager, {}],
  ]
  // One after the other, so that no case shares the server with another.
  for (const [label, name, tok, body] of cases) {
    const r = await autocannon({
      url: `${url}/api/${api[name].path}`, method: 'POST', connections: 20, duration: SECONDS,
      headers: { 'content-type': 'application/json', ...(tok ? { 'x-velmart-token': tok } : {}) },
      body: JSON.stringify(body),
    })
    // The non-2xx count belongs beside the rate, as quick error answers would otherwise pass for
    // good throughput.
    console.log(`${label.padEnd(26)} ${Math.round(r.requests.average).toString().padStart(6)} req/s  p99 ${r.latency.p99} ms  non-2xx ${r.non2xx}`)
  }
} finally {
  child.kill('SIGTERM')
  // Waits for the exit before deleting, as the server may still be writing in that directory.
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
