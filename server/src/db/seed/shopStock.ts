import type { Db } from '../database'

/** The goods the demo shops sell beside the catalogue: taken-in platform goods and own products. */
export async function seedShopStock(_tx: Db, _now: number): Promise<void> {}
