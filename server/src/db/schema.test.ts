import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { sql } from 'kysely'
import type { Db } from './database'
import { onPostgres } from './dialect'
import { testDb } from '../testing/database'

// schema.ts is written by hand; this keeps it to what the migrations make, column by column:
// the name, whether it may be null, and whether the database fills it (Generated<>).

type Shape = Record<string, Record<string, { nullable: boolean; generated: boolean }>>

function declaredShape(): Shape {
  const file = join(import.meta.dirname, 'schema.ts')
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  source.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n)
  })
  const text = (n: ts.Node) => n.getText(source)
  const shape: Shape = {}
  for (const member of interfaces.get('DB')!.members) {
    if (!ts.isPropertySignature(member) || !member.type) continue
    const table = interfaces.get(text(member.type))
    if (!table) throw new Error(`DB.${text(member.name)} names no interface of schema.ts`)
    // with the members of the interfaces it extends
    const inherited = (i: ts.InterfaceDeclaration): ts.TypeElement[] => [
      ...(i.heritageClauses ?? []).flatMap((h) => h.types.map((t) => interfaces.get(text(t.expression))).filter((x) => x !== undefined).flatMap(inherited)),
      ...i.members,
    ]
    shape[text(member.name)] = Object.fromEntries(
      inherited(table).filter(ts.isPropertySignature).map((p) => {
        const type = text(p.type!)
        return [text(p.name), { nullable: /\bnull\b/.test(type), generated: /^Generated</.test(type) }]
      }),
    )
  }
  return shape
}

async function migratedShape(db: Db): Promise<Shape> {
  const tables = await db.introspection.getTables()
  const shape: Shape = {}
  for (const t of tables) {
    // (SQLite counts any INTEGER PRIMARY KEY as generated; only the id columns are)
    // SQLite lets a non-integer PRIMARY KEY hold NULL unless told otherwise; nothing stores one
    const keys = onPostgres(db)
      ? new Set<string>()
      : new Set((await sql<{ name: string }>`SELECT name FROM pragma_table_info(${t.name}) WHERE pk > 0`.execute(db)).rows.map((r) => r.name))
    shape[t.name] = Object.fromEntries(
      t.columns.map((c) => [c.name, { nullable: c.isNullable && !keys.has(c.name), generated: c.hasDefaultValue || (c.isAutoIncrementing && c.name === 'id') }]),
    )
  }
  return shape
}

let db: Db
let close: () => Promise<void>
beforeAll(async () => {
  ;({ db, close } = await testDb())
})
afterAll(() => close())

describe('schema.ts', () => {
  it('declares the tables and columns a freshly migrated database has', async () => {
    const declared = declaredShape()
    const migrated = await migratedShape(db)
    // one line per difference reads better than a deep diff
    const lines = (a: Shape) => Object.entries(a).flatMap(([t, cols]) => Object.entries(cols).map(([c, v]) => `${t}.${c}${v.nullable ? ' null' : ''}${v.generated ? ' generated' : ''}`))
    const want = new Set(lines(migrated))
    const have = new Set(lines(declared))
    expect({ missing: [...want].filter((l) => !have.has(l)), extra: [...have].filter((l) => !want.has(l)) }).toEqual({ missing: [], extra: [] })
  })
})
