import { reactive } from 'vue'

export type PageStatus = 'loading' | 'noMore'

export interface PageResult<T> {
  rows: T[]
  /** the server's page size, when the reply carries one */
  numsPerPage?: number
}

export interface Paging<T> {
  readonly state: { page: number; list: T[]; status: PageStatus }
  /** reach bottom: the next page, only while "loading" and no page is on its way */
  next(): Promise<void>
  /** new filter, new search, pull-down refresh: page 1, no rows, "loading" */
  reset(): void
  /** reset, then the first page */
  reload(): Promise<void>
}

/**
 * The paged-list rule: `page` counts from 1 and is raised as soon as a page is asked for;
 * a page shorter than the page size (or than the reply's `numsPerPage`) ends the list.
 * `fetchPage` answers null when the request failed; the list then stays as it was.
 */
export function usePaging<T>(size: number, fetchPage: (page: number) => Promise<PageResult<T> | null>): Paging<T> {
  const state = reactive({ page: 1, list: [] as T[], status: 'loading' as PageStatus }) as { page: number; list: T[]; status: PageStatus }
  // replies of a page asked for before a reset are dropped
  let generation = 0
  let inFlight = false

  async function next(): Promise<void> {
    if (state.status !== 'loading' || inFlight) return
    const gen = generation
    const page = state.page
    state.page = page + 1
    inFlight = true
    let result: PageResult<T> | null
    try {
      result = await fetchPage(page)
    } catch {
      result = null
    } finally {
      if (gen === generation) inFlight = false
    }
    if (gen !== generation || !result) return
    ;(state.list as T[]).push(...result.rows)
    const limit = result.numsPerPage !== undefined ? Math.max(size, Number(result.numsPerPage)) : size
    if (result.rows.length < limit) state.status = 'noMore'
  }

  function reset(): void {
    generation++
    inFlight = false
    state.page = 1
    state.list = []
    state.status = 'loading'
  }

  async function reload(): Promise<void> {
    reset()
    await next()
  }

  return { state, next, reset, reload }
}
