import { rpx } from '@/core/units'

export { CATEGORY_PAGE_SIZE } from '@contract/rules/find'
export const NO_PICTURE = '/static/img/background.jpg'

/** The strip's scroll position that brings the name at position i near its middle. */
export const stripLeftFor = (i: number): number => rpx(160 * i - 295)

/** The strip's scroll position for a name tapped x px from its left edge. */
export const stripLeftAt = (x: number): number => x - rpx(295)
