/*
 * Checks the two pure helpers of the home page on plain values, without opening the app.
 */
import { describe, expect, it } from 'vitest'
import { featuredPages, sizeBanners } from './index.rules'

describe('featured pages', () => {
  it.each([
    [9, [[0, 1, 2, 3], [4, 5, 6, 7], [8]]],
    [4, [[0, 1, 2, 3]]],
    [0, []],
    [15, [[0, 1, 2, 3], [4, 5, 6, 7], [8, 9, 10, 11]]],
  ])('a list of %i goods makes the pages %j', (n, want) => {
    // The goods are their own indexes, so the result shows which slice went where: with 15 goods,
    // 12 to 14 are left out.
    expect(featuredPages(Array.from({ length: n }, (_, i) => i))).toEqual(want)
  })

  it('turns the first banner into pixels of the screen width', () => {
    const [first, second] = sizeBanners(
      [{ id: 1, image_url: '', link: '', width: 750, height: 300 }, { id: 2, image_url: '', link: '', width: 750, height: 300 }],
      375,
    )
    expect([first!.width, first!.height]).toEqual(['375px', '150px'])
    // The second banner keeps its plain number.
    expect(second!.width).toBe(750)
  })
})
