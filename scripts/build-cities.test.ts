/*
 * Checks which rows the city table gets from area data and that the table shipped in the app
 * matches. Small hand-made lists go through buildCities to show the picking, the order and the
 * initials. The real area list is then rebuilt and compared with cities.json, so that file has to
 * be regenerated when the data or the rules change.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildCities, initialOf, type CityRow } from './build-cities'
import shippedTable from '../app/src/data/cities.json'

const shipped = shippedTable as CityRow[]

describe('city table build', () => {
  it('keeps prefecture-level cities and drops groupings, counties and districts', () => {
    const { rows } = buildCities({
      province_list: { '110000': '北京市', '500000': '重庆市', '710000': '台湾省' },
      city_list: {
        '110100': '北京市', '500200': '县', '710500': '金门县', '152900': '阿拉善盟', '532900': '大理白族自治州', '653100': '喀什地区',
      },
      county_list: { '110101': '东城区', '500229': '城口县' },
    })
    // 500200 ends in 0200, not 9000, so its county 城口县 is not even looked at.
    expect(rows.map((r) => r.cityName)).toEqual(['北京市', '阿拉善盟', '大理白族自治州', '喀什地区'])
    expect(rows[0]).toEqual({ cityName: '北京市', cityCode: '110100', initial: 'B' })
  })

  it('adds the county-level cities a province administers and Hong Kong and Macau, in code order', () => {
    // 419000 opens the prefix 4190, which takes in 419001; 429021 has no group in this city list.
    // Hong Kong and Macau come from province_list.
    const { rows } = buildCities({
      province_list: { '410000': '河南省', '810000': '香港特别行政区', '820000': '澳门特别行政区' },
      city_list: { '410100': '郑州市', '419000': '省直辖县', '659000': '自治区直辖县级行政区划', '810100': '香港岛', '820100': '澳门半岛' },
      county_list: { '410102': '中原区', '419001': '济源市', '429021': '神农架林区', '659001': '石河子市', '810101': '中西区' },
    })
    expect(rows).toEqual([
      { cityName: '郑州市', cityCode: '410100', initial: 'Z' },
      { cityName: '济源市', cityCode: '419001', initial: 'J' },
      { cityName: '石河子市', cityCode: '659001', initial: 'S' },
      { cityName: '香港特别行政区', cityCode: '810000', initial: 'X' },
      { cityName: '澳门特别行政区', cityCode: '820000', initial: 'A' },
    ])
  })

  it('the table shipped with the app holds them, with their initials', () => {
    const byName = new Map(shipped.map((r) => [r.cityName, r.initial]))
    expect(
      ['济源市', '仙桃市', '潜江市', '天门市', '琼海市', '文昌市', '万宁市', '五指山市', '东方市', '石河子市', '阿拉尔市', '五家渠市', '香港特别行政区', '澳门特别行政区'].map((n) => `${n}:${byName.get(n)}`),
    ).toEqual(['济源市:J', '仙桃市:X', '潜江市:Q', '天门市:T', '琼海市:Q', '文昌市:W', '万宁市:W', '五指山市:W', '东方市:D', '石河子市:S', '阿拉尔市:A', '五家渠市:W', '香港特别行政区:X', '澳门特别行政区:A'])
    // Order counts here too, as toEqual compares the arrays row by row.
    expect(shipped).toEqual(buildCities(areaList).rows)
    expect(byName.has('神农架林区') || byName.has('定安县')).toBe(false)
  })

  it.each([
    ['重庆市', 'C'], ['厦门市', 'X'], ['长沙市', 'C'], ['吕梁市', 'L'], ['深圳市', 'S'], ['鄂州市', 'E'], ['Abc', 'A'], ['123', '#'],
  ])('reads the initial of %s from the whole name: %s', (name, letter) => {
    // "123" has no letter to file under and falls to "#".
    expect(initialOf(name)).toBe(letter)
  })
})
