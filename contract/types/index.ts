// Reply shapes, one file per area (parameters live in ../params); an endpoint absent here answers unknown.
import type { ShellEndpoints } from './shell'
import type { AccountEndpoints } from './account'
import type { BrowseEndpoints } from './browse'
import type { BuyEndpoints } from './buy'
import type { FindEndpoints } from './find'
import type { MemberEndpoints } from './member'
import type { EarningsEndpoints } from './earnings'
import type { ActivityEndpoints } from './activities'
import type { ShopsEndpoints } from './shops'
import type { ShopGoodsEndpoints } from './shopGoods'
import type { WholesaleEndpoints } from './wholesale'
import type { ShopOrderEndpoints } from './shopOrders'

/**
 * Merges the per-area maps, so one type answers for an endpoint's name whatever area declares it.
 * Two areas giving the same name different reply shapes stop the build here, because an interface
 * cannot extend bases whose members conflict; an identical duplicate passes unnoticed.
 */
export interface Endpoints
  extends ShellEndpoints,
    AccountEndpoints,
    BrowseEndpoints,
    BuyEndpoints,
    FindEndpoints,
    MemberEndpoints,
    EarningsEndpoints,
    ActivityEndpoints,
    ShopsEndpoints,
    ShopGoodsEndpoints,
    WholesaleEndpoints,
    ShopOrderEndpoints {}
