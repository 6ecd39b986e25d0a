// A throw-away PostgreSQL cluster for the test run: Debian's server binaries, a temporary
// folder, a free port on 127.0.0.1, trust login for one role. Run as an unprivileged user
// when started as root (PostgreSQL refuses to run as root), stopped and removed by stop().
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Cluster {
  /** the maintenance database; other databases are made beside it */
  url: string
  stop(): void
}

const PG_ROOT = '/usr/lib/postgresql'

/** The newest installed server's bin folder, or null. */
export function postgresBin(): string | null {
  if (!existsSync(PG_ROOT)) return null
  const versions = readdirSync(PG_ROOT).filter((v) => /^\d+$/.test(v) && existsSync(join(PG_ROOT, v, 'bin', 'pg_ctl')))
  versions.sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(PG_ROOT, versions[0], 'bin') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

function userIds(name: string): { uid: number; gid: number } | null {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  return r.status === 0 && g.status === 0 ? { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) } : null
}

/** `durable`: fsync as a real server does (benchmarks); tests do without. */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error(`no PostgreSQL server under ${PG_ROOT} (apt-get install postgresql)`)
  const dir = mkdtempSync(join(tmpdir(), 'sorvia-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  // the package's own user where there is one, else nobody
  const owner = asRoot ? (userIds('postgres') ? 'postgres' : 'nobody') : null
  if (owner) {
    const ids = userIds(owner)!
    chownSync(dir, ids.uid, ids.gid)
    chmodSync(dir, 0o700)
  }
  const run = (cmd: string, args: string[]) => {
    const full = owner ? ['runuser', ['-u', owner, '--', join(bin, cmd), ...args]] as const : [join(bin, cmd), args] as const
    execFileSync(full[0], [...full[1]], { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir })
  }
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'sorvia', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  // durability is of no use to a cluster thrown away after the run
  const settings = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=400',
    '-c shared_buffers=256MB',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', '-t', '60', 'start'])
  let stopped = false
  return {
    url: `postgres://sorvia@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
