/*
 * Drives usePaging with scripted replies and checks the page counter, status and rows after each.
 * The cases cover where a list ends, retry after a failure, calls that overlap, replies that
 * outlive a reset, and the reload that waits for a paint. Page size is 2 throughout, so a two-row
 * page counts as full unless the reply names a larger size.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FAILED, usePaging, type PageResult } from './paging'

type Answer = PageResult<number> | typeof FAILED | 'throw' | 'junk'

/** A paging of page size 2 whose pages answer from `answers` in turn; records the pages asked. */
function pagingOf(answers: Answer[]) {
  const asked: number[] = []
  const paging = usePaging<number>(2, async (page) => {
    asked.push(page)
    // Once the script runs out, an empty page is answered; it is shorter than the page size, so it
    // ends the list.
    const a = answers.shift() ?? { rows: [] }
    if (a === 'throw') throw new Error('boom')
    if (a === 'junk') return null as unknown as PageResult<number>
    return a
  })
  return { paging, asked }
}

const full = (from: number) => ({ rows: [from, from + 1] })

describe('paging', () => {
  it.each<[string, Answer, 'idle' | 'done']>([
    ['a full page leaves it open', full(1), 'idle'],
    ['a short page ends it', { rows: [1] }, 'done'],
    ['a page shorter than the reply\'s numsPerPage ends it', { rows: [1, 2], numsPerPage: 3 }, 'done'],
    ['an unreadable numsPerPage falls back to the page size', { rows: [1, 2], numsPerPage: Number.NaN }, 'idle'],
  ])('%s', async (_what, answer, status) => {
    // The larger of the two sizes sets the limit: with numsPerPage 3, two rows are short and end
    // the list, while NaN leaves the limit at 2 and the list open.
    const { paging } = pagingOf([answer])
    expect(await paging.next()).toBe(true)
    expect(paging.state).toMatchObject({ status, page: 2 })
  })

  it.each<[string, Answer]>([
    ['answers failed', FAILED],
    ['throws', 'throw'],
    ['answers something unreadable', 'junk'],
  ])('a page that %s is asked again next time, and its rows land after the earlier ones', async (_what, failure) => {
    const { paging, asked } = pagingOf([full(1), failure, full(3), { rows: [5] }])
    await paging.next()
    expect(await paging.next()).toBe(false)
    // The counter had gone up to 3 when page 2 was asked for; the failure puts it back to 2, so
    // the next call asks for page 2 again.
    expect(paging.state).toMatchObject({ status: 'error', page: 2, list: [1, 2] })
    await paging.next()
    await paging.next()
    expect(asked).toEqual([1, 2, 2, 3])
    expect(paging.state).toMatchObject({ status: 'done', list: [1, 2, 3, 4, 5] })
  })

  it('asks for one page at a time and nothing after the end', async () => {
    const { paging, asked } = pagingOf([full(1), { rows: [] }])
    // The first call sets "loading" before it waits, so the second one returns false without a
    // fetch.
    await Promise.all([paging.next(), paging.next()])
    await paging.next()
    await paging.next()
    expect(asked).toEqual([1, 2])
    expect(paging.state.status).toBe('done')
  })

  it('drops the reply of a page asked for before a reset, and a failure after it', async () => {
    let release: (a: PageResult<number> | typeof FAILED) => void = () => {}
    let calls = 0
    // The first fetch stays pending until released by hand, so its reply can arrive after the
    // reset and after a newer page has landed.
    const paging = usePaging<number>(2, () => (calls++ === 0 ? new Promise((r) => (release = r)) : Promise.resolve({ rows: [9] })))
    const old = paging.next()
    paging.reset()
    expect(paging.state.status).toBe('idle')
    await paging.next()
    release(FAILED)
    // The late failure belongs to an older generation and is dropped; otherwise it would set the
    // status to "error" and the page back to 1.
    expect(await old).toBe(false)
    expect(paging.state).toMatchObject({ status: 'done', list: [9], page: 2 })
  })

  it('a reload after the paint keeps the rows and asks nothing until the frame is drawn, then reloads once for taps within it', async () => {
    const fake = createFakePlatform()
    let paint = () => {}
    // Holds the frame back until the test calls paint.
    fake.system.afterNextPaint = () => new Promise<void>((r) => (paint = r))
    installPlatform(fake)
    const { paging, asked } = pagingOf([full(1), full(7)])
    await paging.next()
    const first = paging.reloadAfterPaint()
    const second = paging.reloadAfterPaint()
    // Gives queued promise callbacks a turn, so a reload that didn't wait for the frame would show
    // up in the checks below.
    await Promise.resolve()
    expect(asked).toEqual([1])
    expect(paging.state.list).toEqual([1, 2])
    paint()
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    // Two taps add a single request, because the second call gets the promise the first one left
    // waiting.
    expect(asked).toEqual([1, 1])
    expect(paging.state.list).toEqual([7, 8])
  })
})
