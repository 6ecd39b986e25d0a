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

export async function insertCode(
  db: Db,
  row: { mobile: string; code_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  // a new code voids the older ones of the mobile
  await db.updateTable('sms_codes').set({ spent_at: row.created_at }).where('mobile', '=', row.mobile).where('spent_at', 'is', null).execute()
  await db.insertInto('sms_codes').values(row).execute()
}

export async function recordAttempt(db: Db, id: number, attempts: number, spentAt: number | null): Promise<void> {
  await db.updateTable('sms_codes').set({ attempts, spent_at: spentAt }).where('id', '=', id).execute()
}
