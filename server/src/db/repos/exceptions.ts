/*
 * Stores one reported error as a row of exceptions and returns nothing.
 */
import type { Db } from '../database'

export async function insertException(
  db: Db,
  row: { name: string; message: string; user_id: string; system: string; platform: string; created_at: number },
): Promise<void> {
  await db.insertInto('exceptions').values(row).execute()
}
