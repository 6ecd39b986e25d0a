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

  it.each([
    // headings (kind 0) of 40 px among goods (kind 1) of 100 px; the rows after the third are not drawn
    // the third row, drawn at its kind's mean, moves nothing
    ['each kind at its own mean', [0, 1, 1, 0, 1, 1, 0, 1], false, 40 + 100 + 100 + 40 + 100 + 100 + 40 + 100],
    // the third row moves the mean of all, and the rows of the kind taken at it
    ['a kind not measured yet at the mean of all', [0, 1, 1, 2, 2, 2, 2, 2], true, 40 + 100 + 100 + 5 * 80],
  ])('rows of kinds: %s', (_what, kinds, third, height) => {
    const h = new RowHeights(100)
    h.setCount(kinds.length)
    h.setKinds(kinds)
    expect([h.set(0, 40), h.set(1, 100), h.set(2, 100)]).toEqual([true, true, third])
    expect(h.offsetOf(kinds.length)).toBe(height)
  })

  it('a row that changes kind counts for its new kind', () => {
    const h = new RowHeights(100)
    h.setCount(4)
    h.setKinds([0, 1, 1, 1])
    h.set(0, 40)
    h.set(1, 100)
    // row 1 unfolds into a kind of its own: the goods still drawn is the only one measured of its kind
    h.setKinds([0, 2, 1, 1])
    expect(h.offsetOf(4)).toBe(40 + 100 + 2 * 70)
    h.set(1, 300)
    expect(h.offsetOf(4)).toBe(40 + 300 + 2 * 170)
  })

  it('reports a change only when a height moves the layout', () => {
    const h = rowsOf(3)
    expect([h.set(0, 120), h.set(0, 120.2), h.set(0, 0), h.set(7, 50), h.set(1, 90)]).toEqual([true, false, false, false, true])
  })
})
