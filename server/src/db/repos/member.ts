import type { Db } from '../database'

/** What the personal centre reads of the user, with the inviter and the user's own shop. */
export async function memberRecord(db: Db, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .select([
      'u.id as id',
      'u.mobile as mobile',
      'u.username as username',
      'u.avatar as avatar',
      'u.wechat as wechat',
      'u.birthday as birthday',
      'u.city as city',
      'u.position as position',
      'u.user_level_id as user_level_id',
      'u.parent_id as parent_id',
      'u.binding_at as binding_at',
      'u.created_at as created_at',
      'p.username as parent_name',
      'p.avatar as parent_avatar',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
}

/** The user's own shop (the first they opened), else the approved shop they work at. */
export async function ownShop(db: Db, userId: number) {
  const own = await db
    .selectFrom('leagues')
    .select(['id', 'type', 'audit'])
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .executeTakeFirst()
  if (own) return own
  // accepted staff reach the shop's dashboard too
  return db
    .selectFrom('shop_staff as s')
    .innerJoin('leagues as l', 'l.id', 's.shop_id')
    .select(['l.id', 'l.type', 'l.audit'])
    .where('s.user_id', '=', userId)
    .where('l.audit', '=', 1)
    .orderBy('s.position')
    .orderBy('l.id')
    .executeTakeFirst()
}

/**
 * Binds the inviter once: only while the user has none. False when one was bound already
 * (also by a request racing this one).
 */
export async function bindParent(db: Db, userId: number, parentId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ parent_id: parentId, binding_at: now })
    .where('id', '=', userId)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** True when `ancestorId` is `userId` or one of the inviters above it. */
export async function isInviterChainOf(db: Db, userId: number, ancestorId: number): Promise<boolean> {
  let current: number | null = ancestorId
  const seen = new Set<number>()
  while (current !== null && !seen.has(current)) {
    if (current === userId) return true
    seen.add(current)
    const row: { parent_id: number | null } | undefined = await db
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', current)
      .executeTakeFirst()
    current = row ? row.parent_id : null
  }
  return false
}

export interface ProfileChange {
  username: string
  wechat: string
  city: string
  birthday?: string
  avatar?: string
}

/**
 * Saves the profile; answers the avatar it replaced when a new one was given.
 * Read and write share one transaction, so two saves cannot both claim the same old avatar.
 */
export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<{ replacedAvatar: string | null }> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
    await trx
      .updateTable('users')
      .set({
        username: change.username,
        wechat: change.wechat,
        city: change.city,
        ...(change.birthday !== undefined ? { birthday: change.birthday } : {}),
        ...(change.avatar !== undefined ? { avatar: change.avatar } : {}),
      })
      .where('id', '=', userId)
      .execute()
    const replaced = change.avatar !== undefined && before && before.avatar && before.avatar !== change.avatar ? before.avatar : null
    return { replacedAvatar: replaced }
  })
}

/** The upload if the user owns it. */
export async function ownUpload(db: Db, userId: number, key: string) {
  return db.selectFrom('uploads').select(['key', 'owner_user_id']).where('key', '=', key).where('owner_user_id', '=', userId).executeTakeFirst()
}

/** Forgets the user's own upload; false when it is not theirs (or gone already). */
export async function deleteOwnUpload(db: Db, userId: number, key: string): Promise<boolean> {
  const r = await db.deleteFrom('uploads').where('key', '=', key).where('owner_user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
