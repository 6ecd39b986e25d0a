import { describe, expect, it } from 'vitest'
import { buildCities, initialOf } from './build-cities'

describe('city table build', () => {
  it('keeps prefecture-level cities and drops groupings, counties and districts', () => {
    const { rows } = buildCities({
      '110100': '北京市', '419000': '省直辖县', '500200': '县', '659000': '自治区直辖县级行政区划',
      '710500': '金门县', '810100': '香港岛', '152900': '阿拉善盟', '532900': '大理白族自治州', '653100': '喀什地区',
    })
    expect(rows.map((r) => r.cityName)).toEqual(['北京市', '阿拉善盟', '大理白族自治州', '喀什地区'])
    expect(rows[0]).toEqual({ cityName: '北京市', cityCode: '110100', initial: 'B' })
  })

  it.each([
    ['重庆市', 'C'], ['厦门市', 'X'], ['长沙市', 'C'], ['吕梁市', 'L'], ['深圳市', 'S'], ['鄂州市', 'E'], ['Abc', 'A'], ['123', '#'],
  ])('reads the initial of %s from the whole name: %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })
})
