import type { Transaction } from 'kysely'
import type { DB } from '../schema'
import { cdnPath } from '../../settings'

/** the picture the seed draws for the gift activity */
const GIFT_PICTURE = 'upload/20200313/18074530555864.png'
const DAY = 24 * 3600 * 1000

/** The "新品礼包0元购" gift activity (id 1), running for a year, shown on the home page. */
export async function seedBrowse(tx: Transaction<DB>, now: number): Promise<void> {
  await tx
    .insertInto('gift_activity')
    .values({ id: 1, name: '新品礼包0元购', pic_url: cdnPath(GIFT_PICTURE), start_at: now - DAY, end_at: now + 365 * DAY, enabled: 1 })
    .execute()
  await tx.insertInto('gift_activity_switch').values({ activity_id: 1, shop_id: 0, is_show: 1 }).execute()
}
