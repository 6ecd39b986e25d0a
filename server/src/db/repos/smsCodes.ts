import type { Db } from '../database'
import type { Selectable } from 'kysely'
import type { SmsCodesTable } from '../schema'

export type SmsCode = Selectable<SmsCodesTable>

export async function lastCodeFor(db: Db, mobile: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A new code of the mobile; the older ones stay usable until `voidOlderCodes`, once it was sent. */
export async function insertCode(
  db: Db,
  row: { mobile: string; code_hash: string; created_at: number; expires_at: number },
): Promise<{ id: number }> {
  return db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
}

/** A code that reached the phone voids the older ones of the mobile. */
export async function voidOlderCodes(db: Db, mobile: string, id: number, at: number): Promise<void> {
  await db.updateTable('sms_codes').set({ spent_at: at }).where('mobile', '=', mobile).where('id', '<', id).where('spent_at', 'is', null).execute()
}

/** A code the provider never sent. */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Counts one try of a live code in the database itself (attempts + 1 in the statement), so
 * tries spread over several processes add up; the code is spent by a right try or by the
 * `maxTries`th. Answers the tries counted so far, or null when the code was no longer live.
 */
export async function countAttempt(db: Db, id: number, right: boolean, now: number, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      spent_at: right ? now : eb.case().when('attempts', '>=', maxTries - 1).then(now).else(null).end(),
    }))
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('attempts')
    .executeTakeFirst()
  return row ? row.attempts : null
}
