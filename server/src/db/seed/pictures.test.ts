/*
 * Tests the colour arithmetic by exact values and the drawings by what sharp renders from them.
 * The pixel tests decode the SVG straight to raw bytes, while the gift test goes through
 * `renderDrawing` to measure the real PNG.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { festivalSvg, giftSvg, goodsSvg, renderDrawing, shade } from './pictures'

/**
 * `resolveWithObject` returns the width and channel count along with the bytes, which are needed
 * to find a pixel.
 */
const pixels = async (svg: string) => sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true })

describe('demo pictures', () => {
  // For the first row, green 80 moves halfway to 255: 167.5 rounds to 168, which is a8.
  it.each([
    ['#ff5000', 0.5, '#ffa880'],
    ['#ff5000', -0.5, '#802800'],
    ['#fff', -0.25, '#bfbfbf'],
  ])('shades %s by %f to %s', (colour, t, expected) => {
    expect(shade(colour, t)).toBe(expected)
  })

  it('draws Chinese names in a CJK face: two different names give different glyphs', async () => {
    // a missing face draws the same empty box for every character
    const a = await pixels(goodsSvg({ size: 300, colour: '#e8557a', item: 'bottle', title: '精华' }))
    const b = await pixels(goodsSvg({ size: 300, colour: '#e8557a', item: 'bottle', title: '面霜' }))
    expect(a.data.equals(b.data)).toBe(false)
  })

  it('keeps the gift pop-up opaque and small: the home page paints it first', async () => {
    const png = await renderDrawing({ name: 'gift.png', svg: giftSvg(600, 800), format: 'png' })
    const stats = await sharp(png).stats()
    expect(stats.isOpaque).toBe(true)
    expect(png.length).toBeLessThan(20 * 1024)
  })

  it('draws the festival goods where the tap areas lie', async () => {
    const goods = { price: '29', colour: '#f08c2b', item: 'jar' as const }
    const { data, info } = await pixels(festivalSvg([{ ...goods, title: '左' }, { ...goods, title: '右' }]))
    expect([info.width, info.height]).toEqual([750, 1335])
    // Rows follow one another without gaps, so pixel (30, 1017) at width 750 is number 762780,
    // times the channels per pixel. Three bytes are taken, leaving out any alpha.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3))
    // the white card frames inside both areas (344x526 at 754 from the top, 26 from either edge)
    for (const x of [30, 750 - 30]) expect(at(x, 754 + 263)).toEqual([255, 255, 255])
    // the pink ground between and around them
    expect(at(375, 754 + 263)).not.toEqual([255, 255, 255])
    expect(at(10, 754 + 263)).not.toEqual([255, 255, 255])
  })
})
