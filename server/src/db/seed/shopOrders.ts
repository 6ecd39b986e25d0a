import type { Db } from '../database'

/** The couriers shops ship with, and the demo shop's orders in every state. */
export async function seedShopOrders(_tx: Db, _now: number): Promise<void> {}
