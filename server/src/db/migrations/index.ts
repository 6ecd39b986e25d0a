import type { Migration } from 'kysely'
import * as core from './001_core'
import * as catalogue from './002_catalogue'
import * as cartCollect from './100_cart_collect'
import * as browse from './101_browse'
import * as buying from './200_buying'
import * as member from './400_member'
import * as locks from './500_locks'
import * as goodsSearch from './501_goods_search'
import * as earnings from './600_earnings'
import * as activities from './700_activities'
import * as shops from './800_shops'
import * as staffRemovals from './801_staff_removals'
import * as shopGoods from './900_shop_goods'
import * as couriers from './901_couriers'
import * as goodsSearchWalk from './902_goods_search_walk'

/**
 * The one list of migrations, for SQLite and PostgreSQL alike, applied in name order.
 * A new one gets the next number of its area and goes at the end; an applied one is
 * never edited.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_core': core,
  '002_catalogue': catalogue,
  '100_cart_collect': cartCollect,
  '101_browse': browse,
  '200_buying': buying,
  '400_member': member,
  '500_locks': locks,
  '501_goods_search': goodsSearch,
  '600_earnings': earnings,
  '700_activities': activities,
  '800_shops': shops,
  '801_staff_removals': staffRemovals,
  '900_shop_goods': shopGoods,
  '901_couriers': couriers,
  '902_goods_search_walk': goodsSearchWalk,
}
