import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './database'

// Kysely builds and compiles a query's SQL anew on every call, which for the busiest reads
// costs more than running them. These are built once per database with stand-ins for their
// values; a call only puts its own values where the stand-ins are.

const SLOT = Symbol('slot')
type Slot = { readonly [SLOT]: string }

const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v

/**
 * A read whose SQL is the same for any values. `build` gets stand-ins for them; each may only
 * be handed to kysely as one value (compared, limited), never looked at, spread into a list
 * or tested for null, since the SQL must not depend on it.
 */
export function preparedQuery<P extends Record<string, unknown>, R>(build: (db: Db, p: P) => Compilable<R>): (db: Db, p: P) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  const compile = (db: Db): CompiledQuery<R> => {
    const used = new Set<string>()
    const stand = new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? (used.add(key), { [SLOT]: key }) : undefined) }) as P
    const query = build(db, stand).compile()
    const placed = new Set(query.parameters.filter(isSlot).map((s) => s[SLOT]))
    // a stand-in that did not reach the parameters was looked at, not bound
    for (const key of used) if (!placed.has(key)) throw new Error(`prepared query: ${key} is not bound as a value`)
    return query
  }
  return async (db, p) => {
    let query = compiled.get(db)
    if (!query) compiled.set(db, (query = compile(db)))
    const parameters = query.parameters.map((v) => (isSlot(v) ? p[v[SLOT]] : v))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
