import { type AnyDb, types } from './columns'

// Leases of the background jobs that must run in one process at a time across all of them.
export async function up(db: AnyDb): Promise<void> {
  const { int } = types(db)
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // ms since the epoch; the lease is free again from then on
    .addColumn('held_until', int, (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .execute()
}
