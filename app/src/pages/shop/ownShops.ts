import { api } from '@contract'
import type { ShopFigures } from '@contract/types/shops'
import { rowsOrEmpty } from '@/core/reply'
import { request } from '@/core/request'
import { platform } from '@/platform'

/**
 * The user's shops in the review states named by `audit` ("1", "0,2"), or null: after the
 * "获取失败" dialog when the server refuses, or when the request failed (already told).
 */
export async function ownShops(audit: string): Promise<ShopFigures[] | null> {
  let res
  try {
    res = await request(api.LeagueShopList, { audit }, { contentType: 'application/json' })
  } catch {
    return null
  }
  if (res.errno === 0) return rowsOrEmpty(res.data)
  void platform().dialogs.confirm({ title: '', content: `获取失败：${res.errmsg || res.msg || ''}`, showCancel: false })
  return null
}
