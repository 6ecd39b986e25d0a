/*
 * Lists the app's screens and fetches their code on demand. The list feeds a map by route, from
 * which the navigator's questions about existence, tabs and titles are answered without loading
 * any screen. Code takes a second path: a route becomes a file key, the key finds a loader, and
 * the loaded component is kept for the next opening. The entry screen has its own loader table, so
 * opening it never waits for the table of the others.
 */
import type { Component } from 'vue'
import type { RouteTable } from '@/core/navigator'

export interface ScreenDef {
  route: string
  /** navigation bar title; empty means the default "Sorvia" */
  title: string
  /** has pull-down refresh */
  pull: boolean
  /** hides the system bar and draws its own */
  ownBar: boolean
  /**
   * Read by the navigator through isTabRoute; a route missing from the list counts as no tab.
   */
  tab: boolean
}

export const DEFAULT_TITLE = 'Sorvia'
/** what a screen whose code could not be fetched says, and its button */
export const UNAVAILABLE_TEXT = '页面加载失败，请检查网络后重试'
export const RETRY_TEXT = '重新加载'
/**
 * Must stay equal to the route of a row in the list and match the path in the entry loader's glob
 * below. If the glob no longer fits, the entry screen falls back to the separately fetched table.
 */
export const ENTRY_ROUTE = 'pages/index/index'

// Every screen of the app, in registration order; the first is the entry screen.
export const screens: readonly ScreenDef[] = [
  { route: 'pages/index/index', title: '', pull: true, ownBar: true, tab: true },
  { route: 'pages/index/citys', title: '城市选择', pull: false, ownBar: false, tab: false },
  { route: 'pages/index/search', title: '商品搜索', pull: true, ownBar: false, tab: false },
  { route: 'pages/index/goods', title: '商品详情', pull: false, ownBar: false, tab: false },
  { route: 'pages/index/presellList', title: '新品预售', pull: true, ownBar: false, tab: false },
  { route: 'pages/index/web', title: '', pull: false, ownBar: false, tab: false },
  { route: 'pages/index/checkout', title: '确认订单', pull: true, ownBar: true, tab: false },
  { route: 'pages/index/result', title: '付款结果', pull: false, ownBar: false, tab: false },
  { route: 'pages/index/festival', title: 'Mirel新品首发', pull: false, ownBar: false, tab: false },
  { route: 'pages/catalog/index', title: '商品分类', pull: true, ownBar: false, tab: true },
  { route: 'pages/catalog/category', title: '分类列表', pull: false, ownBar: false, tab: false },
  { route: 'pages/cart/index', title: '购物车', pull: true, ownBar: false, tab: true },
  { route: 'pages/shop/index', title: '我的店铺', pull: true, ownBar: false, tab: false },
  { route: 'pages/shop/fansList', title: '店铺粉丝', pull: true, ownBar: false, tab: false },
  { route: 'pages/shop/bill', title: '账单', pull: false, ownBar: true, tab: false },
  { route: 'pages/shop/admin', title: '店铺管理', pull: true, ownBar: false, tab: false },
  { route: 'pages/shop/shopAdmin', title: '店铺管理', pull: true, ownBar: false, tab: false },
  { route: 'pages/shop/setShop', title: '店员管理', pull: true, ownBar: true, tab: false },
  { route: 'pages/shop/invite', title: '您有一份邀请', pull: false, ownBar: false, tab: false },
  { route: 'pages/shop/data', title: '店铺数据', pull: true, ownBar: false, tab: false },
  { route: 'pages/shop/copy', title: '商品同步', pull: true, ownBar: true, tab: false },
  { route: 'pages/shop/shop', title: '我的店铺', pull: true, ownBar: false, tab: false },
  { route: 'pages/shop/wholesale', title: '批发商品', pull: false, ownBar: false, tab: false },
  { route: 'pages/shop/add', title: '添加商品', pull: false, ownBar: true, tab: false },
  { route: 'pages/shop/list', title: '商品管理', pull: true, ownBar: false, tab: false },
  { route: 'pages/shop/order', title: '订单管理', pull: false, ownBar: true, tab: false },
  { route: 'pages/shop/apply', title: '认证店铺', pull: false, ownBar: false, tab: false },
  { route: 'pages/shop/manager', title: '我的市场经理', pull: false, ownBar: true, tab: false },
  { route: 'pages/shop/goods', title: '商品详情', pull: false, ownBar: true, tab: false },
  { route: 'pages/my/index', title: '个人中心', pull: true, ownBar: false, tab: true },
  { route: 'pages/my/feedback', title: '意见反馈', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/applyJob', title: '注册市场经理', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/user', title: '修改个人资料', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/login', title: '登录', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/referrals', title: '我的推荐', pull: true, ownBar: false, tab: false },
  { route: 'pages/my/myShop', title: '我的推广门店', pull: false, ownBar: true, tab: false },
  { route: 'pages/my/myManager', title: '我的市场经理', pull: false, ownBar: true, tab: false },
  { route: 'pages/my/shopList', title: '逛一逛', pull: true, ownBar: false, tab: false },
  { route: 'pages/my/address', title: '收货地址', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/addressAdd', title: '添加收货地址', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/collect', title: '我的收藏', pull: true, ownBar: false, tab: false },
  { route: 'pages/my/college', title: '商学院', pull: true, ownBar: true, tab: false },
  { route: 'pages/my/articleTypeList', title: '文章分类列表', pull: true, ownBar: true, tab: false },
  { route: 'pages/my/articleType', title: '文章分类', pull: true, ownBar: true, tab: false },
  { route: 'pages/my/article', title: '文章', pull: true, ownBar: true, tab: false },
  { route: 'pages/my/transfer', title: '提现', pull: false, ownBar: true, tab: false },
  { route: 'pages/my/manager', title: '市场经理', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/video', title: '新手指南', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/coupon', title: '', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/activityList', title: '活动列表', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/zero', title: '新品礼包0元购', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/activity', title: '分享有礼', pull: false, ownBar: true, tab: false },
  { route: 'pages/my/giftDetail', title: '活动详情', pull: false, ownBar: false, tab: false },
  { route: 'pages/my/profitDetail', title: '收益明细', pull: false, ownBar: true, tab: false },
  { route: 'pages/my/transferDetail', title: '提现记录', pull: false, ownBar: true, tab: false },
  { route: 'pages/my/order', title: '我的订单', pull: false, ownBar: true, tab: false },
]

/**
 * Built once when the module loads. Routes have to be unique: with a Map, a repeated route would
 * silently replace the earlier row.
 */
const byRoute = new Map(screens.map((s) => [s.route, s]))

export function screenDef(route: string): ScreenDef | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab === true
}

/**
 * Uses || and not ??, because a row without a title holds an empty string, which ?? would let
 * through. So 'pages/my/coupon' gives "Sorvia", as does an unknown route, while 'pages/my/order'
 * gives its own title.
 */
export function titleOf(route: string): string {
  return byRoute.get(route)?.title || DEFAULT_TITLE
}

/** The screens as the navigator sees them. */
export const routeTable: RouteTable = {
  entryRoute: ENTRY_ROUTE,
  has: (route) => byRoute.has(route),
  isTab: isTabRoute,
  titleOf,
}

/**
 * Calling a loader starts the import of one screen's chunk; the component is the module's default
 * export.
 */
type Loader = () => Promise<{ default: Component }>

// the entry screen's loader is here, so that opening the app on it needs no other table
const entryLoaders: Record<string, Loader> = import.meta.glob<{ default: Component }>('../pages/index/index.vue')
/**
 * Holds the promise and not its result, so callers that arrive while the fetch is running share
 * it. Null means not asked for yet, or that the last attempt failed.
 */
let table: Promise<Record<string, Loader>> | null = null

/** The loaders of all screens: fetched once, when a screen other than the entry is opened or the app is idle. */
export const screenLoaders = (): Promise<Record<string, Loader>> =>
  (table ??= import('./screenLoaders').then(
    (m) => m.loaders,
    (err: unknown) => {
      // a failed fetch is tried again by the next opening
      table = null
      // Thrown again so that the callers already waiting see the failure; clearing the table alone
      // would hand them undefined as if it were the loaders.
      throw err
    },
  ))

async function screenLoader(route: string): Promise<Loader | undefined> {
  // The glob keys are file paths relative to this folder, so the route is rewritten to match:
  // 'pages/my/order' loses its first six characters and becomes '../pages/my/order.vue'.
  const key = `../pages/${route.slice('pages/'.length)}.vue`
  // The entry table is asked first; the import on the right runs only when it has no such key. A
  // key in neither table yields undefined.
  return entryLoaders[key] ?? (await screenLoaders())[key]
}

// screens whose chunk has arrived, drawn at once when opened again
const loaded = ((globalThis as { __sorviaScreens?: Map<string, Component> }).__sorviaScreens ??= new Map())

/**
 * The synchronous counterpart of loadScreen: it never starts a fetch, so undefined can also mean
 * that the chunk hasn't arrived yet.
 */
export function loadedScreen(route: string): Component | undefined {
  return loaded.get(route)
}

/** Fetches a screen's chunk once; undefined for a route without a screen file. */
export async function loadScreen(route: string): Promise<Component | undefined> {
  // Returns before touching any loader table, so reopening a screen needs no network.
  const cached = loaded.get(route)
  if (cached) return cached
  const loader = await screenLoader(route)
  // A route without a file resolves to undefined, whereas a failed fetch rejects; callers can tell
  // the two apart.
  if (!loader) return undefined
  const m = await loader()
  // Stored only after the import succeeded. A failure leaves no entry, so the next call goes
  // through the loader again; launch relies on this when it ignores a failed first attempt and
  // leaves the retry to the screen's frame.
  loaded.set(route, m.default)
  return m.default
}
