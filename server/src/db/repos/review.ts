import { AUDIT } from '../../../../contract/rules/shops'
import type { Db } from '../database'

/** The platform's review of an application under review: approve, or reject with a reason. */
export async function reviewShop(db: Db, shopId: number, approve: boolean, remark = ''): Promise<boolean> {
  const r = await db
    .updateTable('leagues')
    .set({ audit: approve ? AUDIT.APPROVED : AUDIT.REJECTED, remark: approve ? '' : remark })
    .where('id', '=', shopId)
    .where('audit', '=', AUDIT.REVIEW)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
