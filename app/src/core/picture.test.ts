/*
 * Checks how many device pixels a thumbnail asks for and the query built from them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { resetStore, store } from './store'
import { thumb, thumbPixels } from './picture'

beforeEach(() => {
  installPlatform(createFakePlatform())
  resetStore()
})

describe('thumbnail size', () => {
  it.each([
    // design units, screen width, pixel ratio, device pixels
    [345, 375, undefined, 173],
    [345, 375, 1, 173],
    [345, 375, 2, 345],
    [345, 414, 3, 571],
    [345, 414, 4, 571],
    [200, 375, 1.5, 150],
    [200, 375, 0, 100],
    [200, 0, 2, 200],
  ])('%i rpx on a %i px screen at ratio %s asks %i px', (design, screen, ratio, px) => {
    // Rounding comes after the ratio is applied: 345 units on a 375 px screen are 172.5 px, giving
    // 173 at ratio 1 but 345, not 346, at ratio 2. Ratios of 0 or undefined count as 1, and 4 is
    // capped at 3.
    expect(thumbPixels(design, screen, ratio)).toBe(px)
  })

  it('builds the query from the screen the platform reports', () => {
    store.systemInfo = { ...store.systemInfo, screenWidth: 375, pixelRatio: 2 }
    expect(thumb('/cdn/goods/1.jpg', 345)).toBe('/cdn/goods/1.jpg?imageMogr2/thumbnail/!345x345r')
    store.systemInfo = { ...store.systemInfo, screenWidth: 414, pixelRatio: 3 }
    expect(thumb('/cdn/goods/1.jpg', 345)).toBe('/cdn/goods/1.jpg?imageMogr2/thumbnail/!571x571r')
    // A missing picture stays an empty string, with no query attached.
    expect(thumb('', 345)).toBe('')
  })
})
