/*
 * Runs the city screen inside the app, opened over the index page with a city in the query. The
 * choice travels back through the stored `cityName`, which is already set on opening, so leaving
 * without a tap returns the city passed in. The small helpers read the module's `app`, so
 * `openCitys` has to run first in a test. Beyond the hand-back, the tests cover grouping, search
 * and the letter index, the last with made-up positions.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateTo, navigateBack } from '@/core/navigator'

let app: TestApp
async function openCitys(city = '上海市') {
  app = await openApp('/pages/index/index')
  navigateTo(`/pages/index/citys?city=${encodeURIComponent(city)}`)
  await app.settle()
  expect(app.top().entry.route).toBe('pages/index/citys')
}

const stored = () => app.fake.store.get('cityName')
const q = <T extends Element = HTMLElement>(sel: string) => app.screen().querySelector<T & HTMLElement>(sel)
const qa = (sel: string) => [...app.screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the screen to
 * notice the text.
 */
async function type(text: string) {
  const input = q<HTMLInputElement>('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await app.settle()
}
/**
 * Answers the heading of the first group with a button of exactly this name, or undefined when no
 * group has one.
 */
const groupOf = (name: string) =>
  qa('.city-select__group').find((g) => [...g.querySelectorAll('button')].some((b) => b.textContent === name))?.querySelector('h3')?.textContent

describe('pages/index/citys', () => {
  it('hands back the city passed in when the user goes back without a choice', async () => {
    await openCitys('上海市')
    expect(stored()).toBe('上海市')
    expect(q('.city-select__button--active')?.textContent).toBe('上海市')
    navigateBack()
    await app.settle()
    expect(app.top().entry.route).toBe('pages/index/index')
    expect(stored()).toBe('上海市')
  })

  // The rows tap three different places: the hot cities in the second block, the current city, and
  // a row of the full list.
  it.each([
    ['北京市', '.city-select__block:nth-of-type(2) .city-select__button'],
    ['上海市', '.city-select__button--active'],
    ['厦门市', '.city-select__row'],
  ])('a tap on %s hands it back and goes back one screen', async (name, selector) => {
    await openCitys('上海市')
    const button = qa(selector).find((b) => b.textContent === name)!
    expect(button).toBeDefined()
    button.click()
    await app.settle()
    expect(stored()).toBe(name)
    expect(app.top().entry.route).toBe('pages/index/index')
  })

  it('shows the hot cities in their order and the groups by whole-name initials', async () => {
    await openCitys()
    expect(qa('.city-select__block:nth-of-type(2) button').map((b) => b.textContent)).toEqual(['杭州市', '北京市'])
    // 重 and 长 can also be read with Z. Read within the whole name they are Chongqing and Changsha,
    // hence C.
    expect(groupOf('重庆市')).toBe('C')
    expect(groupOf('长沙市')).toBe('C')
    expect(groupOf('厦门市')).toBe('X')
    const headings = qa('.city-select__letter').map((h) => h.textContent)
    const keys = qa('.city-select__key').map((k) => k.textContent)
    expect(keys).toEqual(headings)
    // No pinyin syllable begins with these letters, so they can head no group.
    for (const absent of ['I', 'U', 'V']) expect(keys).not.toContain(absent)
  })

  it('a search lists only the matching cities and hides the rest; clearing it brings them back', async () => {
    await openCitys()
    await type('州')
    const rows = qa('.city-select__row').map((r) => r.textContent!)
    expect(rows).toContain('杭州市')
    // `every` is true for an empty list too, so the check for 杭州市 above is what proves that there
    // are results.
    expect(rows.every((r) => r.includes('州'))).toBe(true)
    expect(app.text()).not.toContain('当前定位城市')
    expect(app.text()).not.toContain('热门城市')
    expect(qa('.city-select__letter')).toHaveLength(0)
    expect(q('.city-select__index')).toBeNull()
    await type('')
    expect(app.text()).toContain('当前定位城市')
    expect(app.text()).toContain('热门城市')
    expect(qa('.city-select__key').length).toBeGreaterThan(20)
  })

  it('a letter puts the list back to its top, then scrolls its heading to the top of the list area', async () => {
    await openCitys()
    const box = q('.city-select__list')!
    const heading = q('[data-letter="X"]')!
    // The positions are fixed by hand. The heading's top falls as the list scrolls: 4120 at scroll
    // 0, 3420 at 700.
    box.getBoundingClientRect = () => ({ top: 120 }) as DOMRect
    heading.getBoundingClientRect = () => ({ top: 120 + 4000 - box.scrollTop }) as DOMRect
    box.scrollTop = 700
    qa('.city-select__key').find((k) => k.textContent === 'X')!.click()
    // The reset happens within the click, and the jump follows later, hence the wait. Measured
    // from the top, it is 4120 - 120 = 4000; measured at 700 it would be 3300.
    expect(box.scrollTop).toBe(0)
    await new Promise((r) => setTimeout(r, 5))
    expect(box.scrollTop).toBe(4000)
  })
})
