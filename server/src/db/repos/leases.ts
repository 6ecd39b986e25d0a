import type { Db } from '../database'

/**
 * Takes the named lease until `now + ttlMs` when it is free (never taken, or run out).
 * One conditional update decides it, so of processes racing on one database exactly one
 * wins each period, on SQLite and PostgreSQL alike.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  await db.insertInto('job_leases').values({ name, held_until: 0, holder: '' }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const r = await db
    .updateTable('job_leases')
    .set({ held_until: now + ttlMs, holder })
    .where('name', '=', name)
    .where('held_until', '<=', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
