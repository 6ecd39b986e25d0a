import { describe, expect, it } from 'vitest'
import { RowHeights } from './windowed'

function rowsOf(count: number, estimate = 100, measured: Record<number, number> = {}) {
  const h = new RowHeights(estimate)
  h.setCount(count)
  for (const [row, px] of Object.entries(measured)) h.set(Number(row), px)
  return h
}

describe('row heights', () => {
  it.each([
    ['nothing measured: the estimate', {}, [0, 100, 200, 300, 1000]],
    ['measured rows: their heights, the rest at their mean', { 0: 50, 1: 150 }, [0, 50, 200, 300, 1000]],
    ['a measured row further down', { 2: 40 }, [0, 40, 80, 120, 400]],
  ])('%s', (_what, measured, want) => {
    const h = rowsOf(10, 100, measured)
    expect([h.offsetOf(0), h.offsetOf(1), h.offsetOf(2), h.offsetOf(3), h.offsetOf(10)]).toEqual(want)
  })

  it.each([
    [0, 0], [99, 0], [100, 1], [250, 2], [999, 9], [5000, 9], [-20, 0],
  ])('the point %i lies in row %i', (y, row) => {
    expect(rowsOf(10).rowAt(y)).toBe(row)
  })

  it.each([
    ['the top', 0, 500, 0, { start: 0, end: 5 }],
    ['the middle, with room drawn ahead', 50_000, 500, 200, { start: 498, end: 507 }],
    ['past the end', 200_000, 500, 200, { start: 0, end: 0 }],
    ['above the list', -1000, 500, 200, { start: 0, end: 0 }],
    ['the last rows', 99_800, 500, 0, { start: 998, end: 1000 }],
  ])('a viewport at %s draws its rows', (_what, top, height, overscan, want) => {
    expect(rowsOf(1000).windowOf(top, height, overscan)).toEqual(want)
  })

  it('forgets the heights of rows that left, and keeps the layout of the others', () => {
    const h = rowsOf(4, 100, { 0: 40, 3: 400 })
    h.setCount(2)
    expect(h.estimate).toBe(40)
    expect(h.offsetOf(2)).toBe(80)
    h.setCount(3)
    expect(h.offsetOf(3)).toBe(120)
  })

  it('stops following the measured rows after the first twenty', () => {
    const h = rowsOf(100)
    for (let r = 0; r < 20; r++) h.set(r, 50)
    expect(h.estimate).toBe(50)
    // rows measured later keep their own height, the rows not drawn keep theirs
    expect(h.set(20, 500)).toBe(true)
    expect(h.estimate).toBe(50)
    expect(h.offsetOf(100)).toBe(20 * 50 + 500 + 79 * 50)
  })

  it('a row measured at the height it was taken for moves nothing', () => {
    const h = rowsOf(100)
    for (let r = 0; r < 20; r++) h.set(r, 80)
    expect(h.set(50, 80.2)).toBe(false)
    expect(h.offsetOf(100)).toBeCloseTo(8000.2)
  })

  it('reports a change only when a height moves the layout', () => {
    const h = rowsOf(3)
    expect([h.set(0, 120), h.set(0, 120.2), h.set(0, 0), h.set(7, 50), h.set(1, 90)]).toEqual([true, false, false, false, true])
  })
})
