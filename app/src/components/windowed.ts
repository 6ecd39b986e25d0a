/** rows measured before the height taken for the others stops following them */
const SETTLE_AFTER = 20

/**
 * The row heights of a windowed list: rows that have been drawn keep their measured height,
 * the others are taken at the mean of the first rows measured (or at the estimate before any
 * was). The mean stops moving after a while: otherwise every row drawn would move the room
 * of all the rows not drawn yet, and the window with it.
 */
export class RowHeights {
  private heights: number[] = []
  private measuredSum = 0
  private measuredCount = 0
  /** offsets[i] = top of row i; offsets[count] = the list's height */
  private offsets: Float64Array = new Float64Array(1)
  private dirty = true
  private settled = 0

  constructor(private readonly fallback: number) {}

  get count(): number {
    return this.heights.length
  }

  /** the height taken for a row not yet drawn */
  get estimate(): number {
    if (this.settled) return this.settled
    return this.measuredCount ? this.measuredSum / this.measuredCount : this.fallback
  }

  setCount(count: number): void {
    if (count === this.heights.length) return
    if (count < this.heights.length) {
      for (const h of this.heights.splice(count)) {
        if (h > 0) {
          this.measuredSum -= h
          this.measuredCount--
        }
      }
    } else {
      for (let i = this.heights.length; i < count; i++) this.heights.push(0)
    }
    this.dirty = true
  }

  /** Records a drawn row's height; true when it changes the layout. */
  set(row: number, height: number): boolean {
    if (row < 0 || row >= this.heights.length || !(height > 0)) return false
    const old = this.heights[row]!
    // what the layout took for the row until now
    const taken = old > 0 ? old : this.estimate
    if (old > 0 && Math.abs(old - height) < 0.5) return false
    if (old > 0) this.measuredSum -= old
    else this.measuredCount++
    this.measuredSum += height
    this.heights[row] = height
    if (!this.settled && this.measuredCount >= SETTLE_AFTER) this.settled = this.measuredSum / this.measuredCount
    this.dirty = true
    // while the mean follows, it moves exactly when the row differs from what was taken for it
    return Math.abs(taken - height) >= 0.5
  }

  private update(): Float64Array {
    if (!this.dirty) return this.offsets
    const n = this.heights.length
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1)
    const est = this.estimate
    let y = 0
    for (let i = 0; i < n; i++) {
      this.offsets[i] = y
      const h = this.heights[i]!
      y += h > 0 ? h : est
    }
    this.offsets[n] = y
    this.dirty = false
    return this.offsets
  }

  /** top of row `row` (the list's height for row = count) */
  offsetOf(row: number): number {
    const o = this.update()
    return o[Math.max(0, Math.min(row, this.heights.length))]!
  }

  /** the row that holds the point `y` of the list (clamped to the rows) */
  rowAt(y: number): number {
    const o = this.update()
    const n = this.heights.length
    if (n === 0 || y <= 0) return 0
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (o[mid]! <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  /**
   * The rows to draw for a viewport `[top, top + height)` in list coordinates, with `overscan`
   * px more on either side: [start, end).
   */
  windowOf(top: number, height: number, overscan: number): { start: number; end: number } {
    const n = this.heights.length
    if (n === 0) return { start: 0, end: 0 }
    const from = top - overscan
    const to = top + height + overscan
    if (to <= 0 || from >= this.offsetOf(n)) return { start: 0, end: 0 }
    const start = this.rowAt(from)
    // the viewport's lower edge belongs to the row below it
    const end = Math.min(n, this.rowAt(to - 0.001) + 1)
    return { start, end: Math.max(start, end) }
  }
}
