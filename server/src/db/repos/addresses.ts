import type { Db } from '../database'
import type { Address } from '../schema'

export async function listAddresses(db: Db, userId: number): Promise<Address[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/** The address if it is the user's own. */
export async function findUserAddress(db: Db, userId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The default address, else the newest one. */
export async function preferredAddress(db: Db, userId: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface AddressFields {
  user_name: string
  tel_number: string
  detail_info: string
  is_default: boolean
  /** absent: the region stays as it is */
  region?: {
    province_id: number
    province_name: string
    city_id: number
    city_name: string
    district_id: number
    county_name: string
  }
}

/**
 * Inserts (id 0) or updates one of the user's addresses; a default address clears the
 * user's other defaults, and a user's first address is the default. Undefined when `id`
 * is not the user's.
 */
export async function saveAddress(db: Db, userId: number, id: number, f: AddressFields, now: number): Promise<Address | undefined> {
  return db.transaction().execute(async (trx) => {
    let isDefault = f.is_default
    if (id === 0 && !isDefault) {
      const any = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()
      isDefault = any === undefined
    }
    const values = {
      user_name: f.user_name,
      tel_number: f.tel_number,
      detail_info: f.detail_info,
      is_default: isDefault ? 1 : 0,
      ...(f.region ?? {}),
    }
    let saved: Address | undefined
    if (id === 0) {
      saved = await trx.insertInto('addresses').values({ ...values, user_id: userId, created_at: now }).returningAll().executeTakeFirstOrThrow()
    } else {
      saved = await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst()
      if (!saved) return undefined
    }
    if (isDefault) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', saved.id).execute()
    }
    return saved
  })
}

export async function deleteUserAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
