import type { Db } from '../database'
import { preparedQuery } from '../prepared'
import { randomToken, sha256 } from '../../lib/crypto'

const DAY = 24 * 3600 * 1000

/** Creates a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomToken(32)
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ttlDays * DAY })
    .execute()
  return token
}

// Every signed-in request asks for its session, a round trip of its own on PostgreSQL. A
// session found is kept here a few seconds (real time), per database: only ever a found one,
// so a session made by another process counts at once; its expiry is still checked against
// the clock on every request; ending it here forgets it. A row removed behind the server's
// back (by hand) is refused within SESSION_CACHE_MS.
const SESSION_CACHE_MS = 5000
const SESSION_CACHE_MAX = 20_000
const cached = new WeakMap<Db, Map<string, { userId: number; expiresAt: number; at: number }>>()

const findSession = preparedQuery((db, p: { hash: string }) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', p.hash),
)

/** The user of a live session, or null. */
export async function sessionUser(db: Db, token: string, now: number): Promise<number | null> {
  if (!token) return null
  const hash = sha256(token)
  let byHash = cached.get(db)
  if (!byHash) cached.set(db, (byHash = new Map()))
  const t = performance.now()
  const hit = byHash.get(hash)
  if (hit && t - hit.at < SESSION_CACHE_MS) return hit.expiresAt > now ? hit.userId : null
  const [row] = await findSession(db, { hash })
  if (!row) {
    byHash.delete(hash)
    return null
  }
  if (byHash.size >= SESSION_CACHE_MAX) byHash.clear()
  byHash.set(hash, { userId: row.user_id, expiresAt: row.expires_at, at: t })
  return row.expires_at > now ? row.user_id : null
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  const hash = sha256(token)
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
  // after the delete: a lookup running meanwhile may have kept it again
  cached.get(db)?.delete(hash)
}
