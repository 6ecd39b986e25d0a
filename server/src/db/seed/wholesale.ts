import type { Db } from '../database'

/** The wholesale terms of platform goods and the demo wholesale shop's stock. */
export async function seedWholesale(_tx: Db, _now: number): Promise<void> {}
