/*
 * Keeps one row per upload key: recording a key again overwrites its owner, size, mime and
 * creation time instead of failing on the duplicate.
 */
import type { Db } from '../database'

export async function uploadExists(db: Db, key: string): Promise<boolean> {
  return !!(await db.selectFrom('uploads').select('key').where('key', '=', key).executeTakeFirst())
}

export async function recordUpload(
  db: Db,
  row: { key: string; owner_user_id: number | null; size: number; mime: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ owner_user_id: row.owner_user_id, size: row.size, mime: row.mime, created_at: row.created_at }))
    .execute()
}
