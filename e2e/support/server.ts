import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..', '..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port
      probe.close(() => done(port))
    })
  })
}

/**
 * The reference server in its own process, on a fresh data folder and port, serving the
 * built app (app/dist). SMS codes go to the test outbox, read by smsCode.
 */
export async function startServer() {
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) throw new Error('app/dist is missing: run `npm run build` first')
  const dataDir = mkdtempSync(join(tmpdir(), 'sorvia-e2e-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    // the roads log many users in from one address within a minute; the per-client limits are
    // the attack suite's to hold
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SMS_PROVIDER: 'test', LOG: 'off', RATE_LIMIT: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr.on('data', (b: Buffer) => (output += b.toString()))
  const running = () => child.exitCode === null && child.signalCode === null
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  /** SIGTERM, then SIGKILL if the server has not closed within 10 s */
  const end = async () => {
    if (running()) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => running() && child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(timer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 60_000)
      const check = () => {
        if (output.includes('listening on')) {
          clearTimeout(timer)
          child.stdout.off('data', check)
          done()
        }
      }
      child.stdout.on('data', check)
      void exited.then(() => {
        clearTimeout(timer)
        fail(new Error(`server exited with ${child.exitCode ?? child.signalCode}:\n${output}`))
      })
    })
  } catch (err) {
    // a server that never came up is not left running
    await end()
    throw err
  }
  const url = `http://127.0.0.1:${port}`
  const outbox = join(dataDir, 'sms-outbox.jsonl')
  return {
    url,
    dataDir,
    /** the newest code sent to `mobile` */
    async smsCode(mobile: string): Promise<string> {
      for (let i = 0; i < 50; i++) {
        if (existsSync(outbox)) {
          const lines = readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean)
          const hit = lines.map((l) => JSON.parse(l) as { mobile: string; code: string }).filter((m) => m.mobile === mobile).at(-1)
          if (hit) return hit.code
        }
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no SMS code for ${mobile}`)
    },
    /** ends the server, also one that died on a signal, and removes its data folder */
    stop: end,
  }
}
