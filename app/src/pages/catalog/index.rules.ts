import type { CategoryNavItem } from '@contract/types/find'

/** the category opened before any choice */
export const FIRST_CATEGORY_ID = 1036019

/** The categories of the column, each with its position in the full list (hidden ones count). */
export function shownCategories<T extends Pick<CategoryNavItem, 'is_show'>>(list: readonly T[]): Array<{ category: T; position: number }> {
  return list.map((category, position) => ({ category, position })).filter((c) => Number(c.category.is_show) === 1)
}
