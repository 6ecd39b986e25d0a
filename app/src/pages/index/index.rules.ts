import type { Banner } from '@contract/types/browse'
import { rpx } from '@/core/units'


/**
 * The pages of a featured carousel: page p (0..2) exists when the list holds more than 4p
 * goods and shows goods 4p..4p+3; goods beyond the twelfth are not shown.
 */
export function featuredPages<T>(list: readonly T[] | null | undefined): T[][] {
  const pages: T[][] = []
  if (!list) return pages
  for (let p = 0; p < 3 && list.length > 4 * p; p++) pages.push(list.slice(4 * p, 4 * p + 4))
  return pages
}

/** The banner list with the first banner's width and height turned into "{n}px". */
export function sizeBanners(list: Banner[], screenWidth: number): Banner[] {
  if (list.length === 0) return list
  const [first, ...rest] = list
  return [
    { ...first!, width: `${rpx(Number(first!.width), screenWidth)}px`, height: `${rpx(Number(first!.height), screenWidth)}px` },
    ...rest,
  ]
}
