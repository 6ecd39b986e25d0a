/*
 * Checks the grouping and search of the city picker on the shipped city table and on small
 * hand-made lists. The table is grouped once at load, and the tests that read those groups share
 * the result.
 */
import { describe, expect, it } from 'vitest'
import cities from '@/data/cities.json'
import { groupCities, matchCities } from './citySelect.rules'

const groups = groupCities(cities, 'cityName')
const groupOf = (name: string) => groups.find((g) => g.entries.some((e) => e.name === name))?.letter

describe('city groups', () => {
  // The letter comes from each record's `initial`: these names start with no Latin letter, so
  // without it they would all land in "#".
  it.each([
    ['重庆市', 'C'],
    ['厦门市', 'X'],
    ['长沙市', 'C'],
    ['长春市', 'C'],
    ['北京市', 'B'],
    ['杭州市', 'H'],
    ['蚌埠市', 'B'],
    ['阿拉善盟', 'A'],
  ])('files %s under %s', (name, letter) => {
    expect(groupOf(name)).toBe(letter)
  })

  it('leaves letters without cities out and keeps the rest in alphabet order', () => {
    const letters = groups.map((g) => g.letter)
    expect(letters).not.toContain('I')
    expect(letters).not.toContain('U')
    expect(letters).not.toContain('V')
    // A plain sort puts "#" (35) before "A" (65), while `groupCities` puts it last, so a table
    // city falling into "#" fails here too.
    expect(letters).toEqual([...letters].sort())
    expect(groups.every((g) => g.entries.length > 0)).toBe(true)
  })

  it('sorts a group by the code point of the first character, keeping list order on ties', () => {
    const list = [
      { cityName: '长沙市', initial: 'C' },
      { cityName: '成都市', initial: 'C' },
      { cityName: '重庆市', initial: 'C' },
      { cityName: '长春市', initial: 'C' },
    ]
    // 成 is U+6210, 重 U+91CD and 长 U+957F; the two 长 names tie and stay as listed because the sort
    // is stable.
    expect(groupCities(list, 'cityName')[0]!.entries.map((e) => e.name)).toEqual(['成都市', '重庆市', '长沙市', '长春市'])
  })

  it('falls back to a Latin first letter, then to "#", for records without an initial', () => {
    const list = [{ name: 'beta' }, { name: '某地' }, { name: 'Alpha' }, { name: '' }]
    // An empty name gets code 0, which puts it ahead of 某.
    expect(groupCities(list, 'name').map((g) => [g.letter, g.entries.map((e) => e.name)])).toEqual([
      ['A', ['Alpha']],
      ['B', ['beta']],
      ['#', ['', '某地']],
    ])
  })
})

describe('city search', () => {
  it('lists every city holding the text, in list order', () => {
    const found = matchCities(cities, 'cityName', '州')
    expect(found.map((c) => c.cityName)).toContain('杭州市')
    expect(found.every((c) => c.cityName.includes('州'))).toBe(true)
    expect(found).toEqual(cities.filter((c) => c.cityName.includes('州')))
  })

  // Every string includes '', so without the early return in `matchCities` an empty search would
  // list all cities.
  it.each(['', '纽约'])('finds nothing for %j', (text) => {
    expect(matchCities(cities, 'cityName', text)).toEqual([])
  })
})

describe('city table', () => {
  it('holds the four municipalities and no groupings or counties', () => {
    const names = cities.map((c) => c.cityName)
    for (const m of ['北京市', '天津市', '上海市', '重庆市']) expect(names).toContain(m)
    expect(names.some((n) => /县$|直辖|行政区划/.test(n))).toBe(false)
    expect(cities.every((c) => /^\d{6}$/.test(c.cityCode) && /^[A-Z#]$/.test(c.initial))).toBe(true)
  })
})
