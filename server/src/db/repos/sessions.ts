import type { Db } from '../database'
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

/** The user of a live session, or null. */
export async function sessionUser(db: Db, token: string, now: number): Promise<number | null> {
  if (!token) return null
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ? row.user_id : null
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
}
