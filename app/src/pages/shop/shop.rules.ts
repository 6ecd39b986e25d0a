export const SHOP_TABS = ['全部', 'Mirel产品', '自营产品'] as const

/** The background pictures: one empty slide when there are none. */
export const backgroundsOf = (storeBackground: string | undefined | null) => (storeBackground ?? '').split(',')

/** The screen title: the first 13 characters of the name. */
export const titleOf = (name: string) => [...name].slice(0, 13).join('')

/** `dealer` of a goods tab: none for "全部", 0 Mirel products, 1 own products. */
export const dealerOf = (index: number): number | undefined => (index === 1 || index === 2 ? index - 1 : undefined)

/** The cover of a goods row: the first address of `listPicUrl`. */
export const coverOf = (listPicUrl: string | undefined | null) => (listPicUrl ?? '').split(',')[0] ?? ''
