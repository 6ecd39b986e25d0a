import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openSqlite } from './database'

describe('migrations', () => {
  it('apply in filename order, once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-mig-'))
    writeFileSync(join(dir, '101_b.sql'), 'INSERT INTO t (v) VALUES (2);')
    writeFileSync(join(dir, '002_a.sql'), 'CREATE TABLE t (v INTEGER);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const sqlite = openSqlite(':memory:')
    expect(migrate(sqlite, dir)).toEqual(['002_a.sql', '101_b.sql'])
    expect(migrate(sqlite, dir)).toEqual([])
    expect(sqlite.prepare('SELECT v FROM t').all()).toEqual([{ v: 2 }])
  })

  it.each(['1000_late.sql', '12_short.sql', '003 spaced.sql', 'add_column.sql'])('refuse to start beside the misnamed file %s', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-mig-'))
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t (v INTEGER);')
    writeFileSync(join(dir, name), 'ALTER TABLE t ADD COLUMN w INTEGER;')
    const sqlite = openSqlite(':memory:')
    expect(() => migrate(sqlite, dir)).toThrow(name)
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([])
  })

  it('roll back a failing file whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvia-mig-'))
    writeFileSync(join(dir, '001_bad.sql'), 'CREATE TABLE x (v INTEGER); INSERT INTO nowhere VALUES (1);')
    const sqlite = openSqlite(':memory:')
    expect(() => migrate(sqlite, dir)).toThrow()
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'x'").all()).toEqual([])
  })

  it('open files in WAL mode with foreign keys on', () => {
    const sqlite = openSqlite(join(mkdtempSync(join(tmpdir(), 'sorvia-db-')), 'a.db'))
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(sqlite.pragma('synchronous', { simple: true })).toBe(1)
  })
})
