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

export async function recordAttempt(db: Db, id: number, attempts: number, spentAt: number | null): Promise<void> {
  await db.updateTable('sms_codes').set({ attempts, spent_at: spentAt }).where('id', '=', id).execute()
}
