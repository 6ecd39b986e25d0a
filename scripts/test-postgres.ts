// The server tests once more on a real PostgreSQL: a throw-away cluster, a migrated template
// database that every test server copies, the server suite, then the multi-process checks.
import { spawnSync } from 'node:child_process'
import pg from 'pg'
import { startCluster } from './postgres'
import { openDatabase } from '../server/src/db/database'

const TEMPLATE = 'sorvia_template'

const cluster = await startCluster()
let status: number
try {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${TEMPLATE}`)
  await admin.end()
  const url = new URL(cluster.url)
  url.pathname = `/${TEMPLATE}`
  const { db } = await openDatabase(url.toString())
  await db.destroy()
  // a database over a socket seeds slower than one in memory: the hooks and tests get more time
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', '--testTimeout=30000', '--hookTimeout=60000', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url, TEST_DATABASE_TEMPLATE: TEMPLATE },
  })
  status = run.status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
