/** rows measured before the height taken for the others stops following them */
const SETTLE_AFTER = 20

/** the heights measured of one kind of row, and their mean once it stopped following them */
type Measured = { sum: number; count: number; settled: number }
const mean = (m: Measured) => m.settled || (m.count ? m.sum / m.count : 0)
function add(m: Measured, height: number, sign: 1 | -1): void {
  m.sum += sign * height
  m.count += sign
  if (!m.settled && m.count >= SETTLE_AFTER) m.settled = m.sum / m.count
}

/**
 * The row heights of a windowed list: rows that have been drawn keep their measured height,
 * the others are taken at the mean of the first rows measured of their kind (or of any kind
 * while none of theirs was, or at the estimate before any row was). A mean stops moving after
 * a while: otherwise every row drawn would move the room of all the rows not drawn yet, and
 * the window with it.
 */
export class RowHeights {
  private heights: number[] = []
  /** the kind of each row (0 for all when the list has one kind) */
  private kinds: number[] = []
  private all: Measured = { sum: 0, count: 0, settled: 0 }
  private byKind: Measured[] = []
  /** offsets[i] = top of row i; offsets[count] = the list's height */
  private offsets: Float64Array = new Float64Array(1)
  private dirty = true

  constructor(private readonly fallback: number) {}

  get count(): number {
    return this.heights.length
  }

  /** the height taken for a row not yet drawn, of no kind measured yet */
  get estimate(): number {
    return mean(this.all) || this.fallback
  }

  private kindOf(k: number): Measured {
    return (this.byKind[k] ??= { sum: 0, count: 0, settled: 0 })
  }

  /** the height taken for row `row` while it is not drawn */
  private taken(row: number): number {
    return mean(this.kindOf(this.kinds[row] ?? 0)) || this.estimate
  }

  setCount(count: number): void {
    if (count === this.heights.length) return
    if (count < this.heights.length) {
      const gone = this.heights.splice(count)
      const kinds = this.kinds.splice(count)
      gone.forEach((h, i) => {
        if (h > 0) {
          add(this.all, h, -1)
          add(this.kindOf(kinds[i] ?? 0), h, -1)
        }
      })
    } else {
      for (let i = this.heights.length; i < count; i++) {
        this.heights.push(0)
        this.kinds.push(0)
      }
    }
    this.dirty = true
  }

  /**
   * The kind of each row, where kinds differ in height (a heading among goods): a row not
   * drawn is taken at the mean of its kind. A drawn row keeps its height until drawn again.
   */
  setKinds(kinds: ArrayLike<number>): void {
    let same = true
    for (let i = 0; i < this.heights.length; i++) {
      const k = kinds[i] ?? 0
      if (this.kinds[i] === k) continue
      same = false
      const h = this.heights[i]!
      if (h > 0) {
        // the row's height now counts for its new kind
        add(this.kindOf(this.kinds[i]!), h, -1)
        add(this.kindOf(k), h, 1)
      }
      this.kinds[i] = k
    }
    if (!same) this.dirty = true
  }

  /** Records a drawn row's height; true when it changes the layout. */
  set(row: number, height: number): boolean {
    if (row < 0 || row >= this.heights.length || !(height > 0)) return false
    const old = this.heights[row]!
    if (old > 0 && Math.abs(old - height) < 0.5) return false
    // what the layout took for the row until now
    const taken = old > 0 ? old : this.taken(row)
    const kind = this.kindOf(this.kinds[row]!)
    const allBefore = this.estimate
    if (old > 0) {
      add(this.all, old, -1)
      add(kind, old, -1)
    }
    add(this.all, height, 1)
    add(kind, height, 1)
    this.heights[row] = height
    this.dirty = true
    // while a mean follows, it moves exactly when the row differs from what was taken for it;
    // the mean of all moves the rows of the kinds not measured yet
    return Math.abs(taken - height) >= 0.5 || (Math.abs(this.estimate - allBefore) >= 0.01 && this.unmeasuredKind())
  }

  private unmeasuredKind(): boolean {
    const seen = new Set<number>()
    for (const k of this.kinds) {
      if (seen.has(k)) continue
      seen.add(k)
      if (!this.kindOf(k).count) return true
    }
    return false
  }

  private update(): Float64Array {
    if (!this.dirty) return this.offsets
    const n = this.heights.length
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1)
    const est = this.byKind.map((m) => mean(m) || this.estimate)
    const fallback = this.estimate
    let y = 0
    for (let i = 0; i < n; i++) {
      this.offsets[i] = y
      const h = this.heights[i]!
      y += h > 0 ? h : (est[this.kinds[i]!] ?? fallback)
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
