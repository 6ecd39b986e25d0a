/*
 * Mounts the city picker alone with small lists and checks the groups it builds, the search, the
 * record it emits and the index of letters. The scroll tests attach it to the document and replace
 * `getBoundingClientRect` on the box, the headings and, for the sliding finger, the keys, because
 * the test DOM lays nothing out; the expected `scrollTop` follows from those made-up positions.
 * Each test leaves its wrapper in `w`, which is unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CitySelect from './CitySelect.vue'

let w: VueWrapper
afterEach(() => w?.unmount())

/**
 * The record without an `initial` is the one expected under "#". The order here differs from the
 * expected A, B, "#", so the groups cannot simply follow the list.
 */
const list = [{ cityName: '北京市', initial: 'B' }, { cityName: 'Ürümqi' }, { cityName: '安庆市', initial: 'A' }]

describe('citySelect', () => {
  it('rebuilds its groups for a new non-empty list and keeps them for an empty one', async () => {
    w = mount(CitySelect, { props: { obtainCitys: list } })
    const letters = () => w.findAll('.city-select__letter').map((h) => h.text())
    expect(letters()).toEqual(['A', 'B', '#'])
    await w.setProps({ obtainCitys: [{ cityName: '成都市', initial: 'C' }] })
    expect(letters()).toEqual(['C'])
    await w.setProps({ obtainCitys: [] })
    expect(letters()).toEqual(['C'])
  })

  it('shows no current city or hot cities when none are given, and no search field when search is off', () => {
    w = mount(CitySelect, { props: { obtainCitys: list, isSearch: false } })
    expect(w.find('input').exists()).toBe(false)
    expect(w.text()).not.toContain('当前定位城市')
    expect(w.text()).not.toContain('热门城市')
  })

  it('reads names from the formatName field and raises cityClick with the record', async () => {
    const rec = { name: '长沙', code: 430100, initial: 'C' }
    w = mount(CitySelect, { props: { formatName: 'name', obtainCitys: [rec], hotCity: [rec] } })
    await w.findAll('button').find((b) => b.classes('city-select__row'))!.trigger('click')
    // The outer array holds the emissions, the inner one the arguments: one click emits once, with
    // the whole record and not just its name.
    expect(w.emitted('cityClick')).toEqual([[rec]])
  })

  it('shows the first matches of a search at the top of the list', async () => {
    w = mount(CitySelect, { props: { obtainCitys: list } })
    const box = w.find('.city-select__list').element as HTMLElement
    // Scrolled down beforehand, so the 0 expected below can only come from the search.
    box.scrollTop = 400
    await w.find('input').setValue('安')
    expect(w.findAll('.city-select__row').map((r) => r.text())).toEqual(['安庆市'])
    expect(box.scrollTop).toBe(0)
  })

  it('picks the key under a finger that slides along the index', async () => {
    w = mount(CitySelect, { props: { obtainCitys: list }, attachTo: document.body })
    const box = w.find('.city-select__list').element as HTMLElement
    box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
    const heading: Record<string, number> = { A: 100, B: 300, '#': 500 }
    for (const h of w.findAll('.city-select__letter')) (h.element as HTMLElement).getBoundingClientRect = () => ({ top: heading[h.text()]! }) as DOMRect
    // The keys are 20 px high and stacked from 0: A covers 0 to 20, B 20 to 40 and "#" 40 to 60,
    // so a `clientY` of 45 means "#" and its heading at 500.
    w.findAll('.city-select__key').forEach((k, i) => {
      ;(k.element as HTMLElement).getBoundingClientRect = () => ({ top: 20 * i, bottom: 20 * i + 20 }) as DOMRect
    })
    const nav = w.find('.city-select__index')
    await nav.trigger('pointerdown', { clientY: 5, buttons: 1 })
    await new Promise((r) => setTimeout(r, 0))
    expect(box.scrollTop).toBe(100)
    await nav.trigger('pointermove', { clientY: 45, buttons: 1 })
    await new Promise((r) => setTimeout(r, 0))
    expect(box.scrollTop).toBe(500)
    // 25 lies on B, whose heading is at 300, but no button is held: the move must be ignored and
    // 500 must stay.
    await nav.trigger('pointermove', { clientY: 25, buttons: 0 })
    await new Promise((r) => setTimeout(r, 0))
    expect(box.scrollTop).toBe(500)
  })

  it('"#" scrolls to its own heading', async () => {
    w = mount(CitySelect, { props: { obtainCitys: list }, attachTo: document.body })
    const box = w.find('.city-select__list').element as HTMLElement
    box.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
    const at: Record<string, number> = { A: 100, B: 300, '#': 500 }
    for (const h of w.findAll('.city-select__letter')) (h.element as HTMLElement).getBoundingClientRect = () => ({ top: at[h.text()]! }) as DOMRect
    await w.findAll('.city-select__key').find((k) => k.text() === '#')!.trigger('click')
    await new Promise((r) => setTimeout(r, 5))
    expect(box.scrollTop).toBe(500)
  })
})
