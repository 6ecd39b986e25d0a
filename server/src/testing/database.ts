import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { openDatabase, type Db } from '../db/database'

/**
 * The server tests run on SQLite in memory, or, when TEST_DATABASE_URL names a PostgreSQL
 * server (the test run's own throw-away cluster), each on a database of its own made from
 * TEST_DATABASE_TEMPLATE (already migrated) and dropped afterwards.
 */
export const TEST_PG_URL = process.env.TEST_DATABASE_URL ?? ''

export interface TestDatabaseTarget {
  /** what buildServer's `database` option takes */
  target: string
  drop(): Promise<void>
}

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG_URL })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A new database; `empty`: not even migrated. */
export async function freshDatabaseTarget(options: { empty?: boolean } = {}): Promise<TestDatabaseTarget> {
  if (!TEST_PG_URL) return { target: ':memory:', drop: async () => {} }
  const name = `t_${randomBytes(6).toString('hex')}`
  const template = options.empty ? undefined : process.env.TEST_DATABASE_TEMPLATE
  // names are made here, never taken from outside
  await admin((c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${pg.escapeIdentifier(template)} STRATEGY FILE_COPY` : ''}`))
  const url = new URL(TEST_PG_URL)
  url.pathname = `/${name}`
  return {
    target: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

/** A migrated database of its own for a repository test; close() drops it. */
export async function testDb(): Promise<{ db: Db; close(): Promise<void> }> {
  const fresh = await freshDatabaseTarget()
  const { db } = await openDatabase(fresh.target, { poolSize: 4 })
  return {
    db,
    async close() {
      await db.destroy()
      await fresh.drop()
    },
  }
}
