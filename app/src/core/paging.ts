import { reactive } from 'vue'
import { platform } from '@/platform'

/**
 * "idle": more pages may come and one may be asked for; "loading": a page is on its way;
 * "done": the end is reached; "error": the last page failed and is asked again next time.
 */
export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

/** What a page fetch answers when its request failed (the request layer has told the user). */
export const FAILED = 'failed'

export interface PageResult<T> {
  rows: T[]
  /** the server's page size, when the reply carries one */
  numsPerPage?: number
}

export interface Paging<T> {
  readonly state: { page: number; list: T[]; status: PageStatus }
  /** reach bottom: the next page (or the failed one again), unless one is on its way or the end is reached; true when rows landed */
  next(): Promise<boolean>
  /** new filter, new search, pull-down refresh: page 1, no rows, "idle" */
  reset(): void
  /** reset, then the first page */
  reload(): Promise<boolean>
  /**
   * A tab or sort tapped: reload once the frame that shows the tap's own change is on the
   * screen, so the tap paints at once and the old rows go (and the request is sent) just after.
   * Taps within one frame reload once.
   */
  reloadAfterPaint(): Promise<boolean>
}

/**
 * The paged-list rule: `page` counts from 1 and is raised as soon as a page is asked for;
 * a page shorter than the page size (or than the reply's `numsPerPage`) ends the list.
 * A failed page puts `page` back, so the next reach-bottom asks for it again rather than
 * skipping its rows.
 */
// (null, as the request layer's data-or-nothing answers, counts as failed too)
export function usePaging<T>(size: number, fetchPage: (page: number) => Promise<PageResult<T> | typeof FAILED | null>): Paging<T> {
  const state = reactive({ page: 1, list: [] as T[], status: 'idle' as PageStatus }) as { page: number; list: T[]; status: PageStatus }
  // replies of a page asked for before a reset are dropped
  let generation = 0

  async function next(): Promise<boolean> {
    if (state.status !== 'idle' && state.status !== 'error') return false
    const gen = generation
    const page = state.page
    state.page = page + 1
    state.status = 'loading'
    let result: PageResult<T> | typeof FAILED | null
    try {
      result = await fetchPage(page)
    } catch {
      result = FAILED
    }
    if (gen !== generation) return false
    // a reply that cannot be read counts as a failed page
    if (result === FAILED || !result || !Array.isArray(result.rows)) {
      state.page = page
      state.status = 'error'
      return false
    }
    ;(state.list as T[]).push(...result.rows)
    const per = Number(result.numsPerPage)
    const limit = Number.isFinite(per) ? Math.max(size, per) : size
    state.status = result.rows.length < limit ? 'done' : 'idle'
    return true
  }

  function reset(): void {
    generation++
    state.page = 1
    state.list = []
    state.status = 'idle'
  }

  async function reload(): Promise<boolean> {
    reset()
    return next()
  }

  let waiting: Promise<boolean> | null = null
  function reloadAfterPaint(): Promise<boolean> {
    waiting ??= platform()
      .system.afterNextPaint()
      .then(() => {
        waiting = null
        return reload()
      })
    return waiting
  }

  return { state, next, reset, reload, reloadAfterPaint }
}
