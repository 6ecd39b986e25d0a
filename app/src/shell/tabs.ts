// Tab bar: 50 px, "#999" text, "#B52B2F" when selected, on "#f6f6f6".
export interface TabItem {
  /**
   * Written without a leading slash, the form entry.route has on an open screen.
   */
  route: string
  text: string
  /**
   * A path from the site root, used as the img src unchanged.
   */
  icon: string
  selectedIcon: string
}

/**
 * The order here is the order of the pictures in the bar.
 */
export const tabs: TabItem[] = [
  { route: 'pages/index/index', text: '首页', icon: '/static/icon/index.png', selectedIcon: '/static/icon/index-h.png' },
  { route: 'pages/catalog/index', text: '分类', icon: '/static/icon/catalog.png', selectedIcon: '/static/icon/catalog-h.png' },
  { route: 'pages/cart/index', text: '购物车', icon: '/static/icon/cart.png', selectedIcon: '/static/icon/cart-h.png' },
  { route: 'pages/my/index', text: '我的', icon: '/static/icon/my.png', selectedIcon: '/static/icon/my-h.png' },
]

