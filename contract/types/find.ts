// Finding goods: the catalog tab, the category list and the goods search.

/** A sub-category inside a category record. */
export interface SubCategory {
  id: number
  name: string
  wap_banner_url: string
}

/** A category as the catalog screens show it. */
export interface CategoryRecord {
  id: number
  name: string
  /** 1: shown in the catalog column (top-level categories) */
  is_show: number
  wap_banner_url: string
  front_desc: string
  /** the category's own sub-categories */
  subCategoryList: SubCategory[]
}

/** A top-level category in the catalog column. */
export interface CategoryNavItem {
  id: number
  name: string
  is_show: number
  wap_banner_url: string
  front_desc: string
}

export type SortDirection = 'asc' | 'desc'
/** The only orders the goods list accepts. */
export const GOODS_ORDERS = ['id', 'sell_volume', 'retail_price'] as const
export type GoodsOrder = (typeof GOODS_ORDERS)[number]

/** 1: a platform goods; any other value: the goods of a shop. */
export const PLATFORM_GOODS = 1
export const SHOP_GOODS = 2

/** A row of the goods list (category list and search results). */
export interface GoodsListRow {
  id: number
  type: number
  /** the owning shop; null for platform goods */
  shopId: number | null
  name: string
  /** one or more picture addresses joined by "," */
  list_pic_url: string
  sell_volume: number
  /** yuan */
  retail_price: number
}

export interface FindEndpoints {
  CatalogList: {
    reply: { categoryList: CategoryNavItem[]; currentCategory: CategoryRecord | null }
  }
  CatalogCurrent: {
    reply: { currentCategory: CategoryRecord }
  }
  GoodsCategory: {
    reply: { currentCategory: CategoryRecord; parentCategory: CategoryNavItem | null; brotherCategory: CategoryNavItem[] }
  }
  GoodsList: {
    reply: { goodsList: GoodsListRow[]; count: number; currentPage: number; numsPerPage: number; totalPages: number }
  }
}
