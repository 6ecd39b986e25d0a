/*
 * Stores feedback, with or without a user, and lists one user's entries newest first; entries with
 * a null user_id never show up there.
 */
import type { Db } from '../database'

export async function insertFeedback(
  db: Db,
  row: { user_id: number | null; type_name: string; content: string; pic_url: string; created_at: number },
): Promise<number> {
  const r = await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function feedbackOf(db: Db, userId: number) {
  return db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}
