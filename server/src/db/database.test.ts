import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { sql } from 'kysely'
import pg from 'pg'
import { createDb, migrateSqlite, openDatabase, openSqlite } from './database'
import { MIGRATIONS } from './migrations/index'
import { freshDatabaseTarget, TEST_PG_URL } from '../testing/database'

const tmp = () => mkdtempSync(join(tmpdir(), 'sorvia-db-'))

/** The schema of the six .sql files the server applied before its migrations moved to TypeScript. */
const LEGACY_SQL = readFileSync(join(import.meta.dirname, 'testdata', 'legacy-schema.sql'), 'utf8')
const LEGACY_NAMES = ['001_core.sql', '002_catalogue.sql', '100_cart_collect.sql', '101_browse.sql', '200_buying.sql', '400_member.sql']

/** A database as the earlier server left it: its schema, its bookkeeping, some rows. */
function legacyDatabase(file: string) {
  const sqlite = openSqlite(file)
  sqlite.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  sqlite.exec(LEGACY_SQL)
  const mark = sqlite.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
  LEGACY_NAMES.forEach((n, i) => mark.run(n, 1_700_000_000_000 + i))
  sqlite.exec(`
    INSERT INTO users (id, mobile, username, created_at, user_level_id) VALUES (1, '13800000001', '老用户', 5, 2);
    INSERT INTO categories (id, name) VALUES (1, '手机');
    INSERT INTO goods (id, category_id, name, retail_price_fen, market_price_fen, goods_number, created_at) VALUES (1, 1, '旧手机', 100, 200, 3, 5);
    INSERT INTO products (id, goods_id, retail_price_fen, market_price_fen, goods_number) VALUES (1, 1, 100, 200, 3);
    INSERT INTO orders (id, order_sn, user_id, type, goods_price_fen, actual_price_fen, created_at) VALUES (1, 'sn1', 1, 'buy', 100, 100, 5);
  `)
  sqlite.close()
}

/** Table -> sorted "column:nullable" of a SQLite database, to compare two schemas. */
function shape(file: string) {
  const sqlite = openSqlite(file)
  const tables = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name)
  const out = Object.fromEntries(
    tables.map((t) => [
      t,
      (sqlite.prepare(`SELECT name, "notnull" AS nn, dflt_value AS d, pk FROM pragma_table_info(?) ORDER BY name`).all(t) as { name: string; nn: number; d: unknown; pk: number }[]).map(
        (c) => `${c.name}:${c.nn ? 'not null' : 'null'}:${c.d === null ? '' : String(c.d).replace(/^'(.*)'$/, '$1')}:${c.pk}`,
      ),
    ]),
  )
  const indexes = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).map((i) => i.name)
  sqlite.close()
  return { tables: out, indexes }
}

const opened: { destroy(): Promise<void> }[] = []
afterAll(async () => {
  for (const db of opened) await db.destroy()
})

describe('migrations on SQLite', () => {
  it('apply every step in order once; a second run finds nothing to do', async () => {
    const sqlite = openSqlite(':memory:')
    const db = createDb(sqlite)
    opened.push(db)
    expect(await migrateSqlite(sqlite, db)).toEqual(Object.keys(MIGRATIONS).sort())
    expect(await migrateSqlite(sqlite, db)).toEqual([])
  })

  it('upgrade a database of the earlier .sql bookkeeping in place, keeping its rows', async () => {
    const file = join(tmp(), 'old.db')
    legacyDatabase(file)
    const { db } = await openDatabase(file)
    opened.push(db)
    expect(await db.selectFrom('users').select(['username', 'user_level_id']).execute()).toEqual([{ username: '老用户', user_level_id: 2 }])
    expect(await db.selectFrom('orders').select('order_sn').execute()).toEqual([{ order_sn: 'sn1' }])
    const applied = (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows
    expect(applied.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS).sort())
    // the old bookkeeping is gone and new rows still get ids after the old ones
    const user = await db.insertInto('users').values({ mobile: '13800000002', username: '新', weixin_openid: null, birthday: null, parent_id: null, shop_id: null, created_at: 6 }).returning('id').executeTakeFirstOrThrow()
    expect(user.id).toBe(2)
    await db.destroy()
    opened.pop()

    // and leaves the same schema a new database gets
    const freshFile = join(tmp(), 'new.db')
    const fresh = await openDatabase(freshFile)
    await fresh.db.destroy()
    expect(shape(file)).toEqual(shape(freshFile))
  })

  it('refuse a database that records a step this server does not know', async () => {
    const file = join(tmp(), 'future.db')
    legacyDatabase(file)
    const sqlite = openSqlite(file)
    sqlite.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run('900_future.sql', 1)
    sqlite.close()
    await expect(openDatabase(file)).rejects.toThrow('900_future.sql')
    // nothing was changed
    expect(openSqlite(file).prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'migrations'").get()).toEqual({ n: 1 })
  })

  it('roll back the whole run when a step fails', async () => {
    const file = join(tmp(), 'half.db')
    const sqlite = openSqlite(file)
    // a table in the way of a later step
    sqlite.exec('CREATE TABLE job_leases (x INTEGER)')
    await expect(migrateSqlite(sqlite)).rejects.toThrow('500_locks')
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name IN ('users', 'kysely_migration')").all()).toEqual([])
  })

  it('open files in WAL mode with foreign keys on and full sync', () => {
    const sqlite = openSqlite(join(tmp(), 'a.db'))
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(2)
  })
})

describe('migrations under concurrency', () => {
  it('apply once when two processes open a new database at the same moment', async () => {
    const fresh = TEST_PG_URL ? await freshDatabaseTarget({ empty: true }) : { target: join(tmp(), 'race.db'), drop: async () => {} }
    const child = () =>
      new Promise<string[]>((resolve, reject) => {
        const p = fork(join(import.meta.dirname, 'testdata', 'migrateChild.ts'), [fresh.target], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'pipe', 'ipc'] })
        let out = ''
        let err = ''
        p.stdout!.on('data', (d) => (out += d))
        p.stderr!.on('data', (d) => (err += d))
        p.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(err))))
      })
    try {
      const results = await Promise.all([child(), child()])
      expect(results.map((r) => r.length).sort((a, b) => a - b)).toEqual([0, Object.keys(MIGRATIONS).length])
    } finally {
      await fresh.drop()
    }
  }, 30_000)
})

describe('connections on PostgreSQL', () => {
  it.runIf(TEST_PG_URL)('a connection the database ends is replaced, and the process goes on', async () => {
    const fresh = await freshDatabaseTarget()
    const { db } = await openDatabase(fresh.target, { poolSize: 2 })
    const admin = new pg.Client({ connectionString: TEST_PG_URL })
    await admin.connect()
    try {
      // leaves an idle client in the pool, then ends its connection from the server's side
      await sql`SELECT 1`.execute(db)
      const name = new URL(fresh.target).pathname.slice(1)
      const ended = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name])
      expect(ended.rowCount).toBeGreaterThan(0)
      await new Promise((r) => setTimeout(r, 200))
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db)
      expect(rows).toEqual([{ one: 1 }])
    } finally {
      await admin.end()
      await db.destroy()
      await fresh.drop()
    }
  })
})
