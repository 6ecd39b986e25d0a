import { store } from '@/core/store'
import type { CategoryNavItem } from '@contract/types/find'

export const CATEGORY_PAGE_SIZE = 20
export const NO_PICTURE = '/static/img/background.jpg'
/** the category opened before any choice */
export const FIRST_CATEGORY_ID = 1036019

/** Design units (1/750 of the app's width) in px. */
export function designPx(units: number): number {
  const width = store.systemInfo.windowWidth || store.systemInfo.screenWidth || 375
  return (units * width) / 750
}

/** The height a screen's content can fill: its scroll box, else the window. */
export function visibleHeight(el: HTMLElement | null): number {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.clientHeight > 0) return node.clientHeight
  }
  return store.systemInfo.windowHeight || 0
}

/** The categories of the column, each with its position in the full list (hidden ones count). */
export function shownCategories<T extends Pick<CategoryNavItem, 'is_show'>>(list: readonly T[]): Array<{ category: T; position: number }> {
  return list.map((category, position) => ({ category, position })).filter((c) => Number(c.category.is_show) === 1)
}

/** The strip's scroll position that brings the name at position i near its middle. */
export const stripLeftFor = (i: number): number => designPx(160 * i - 295)

/** The strip's scroll position for a name tapped x px from its left edge. */
export const stripLeftAt = (x: number): number => x - designPx(295)
