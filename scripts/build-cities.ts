// Builds app/src/data/cities.json: every city of the city level of @vant/area-data, the
// county-level cities a province administers directly (济源, 仙桃, 石河子, ...), and Hong Kong
// and Macau, each with its pinyin initial. The initial is read from the whole name, so that a city whose first
// character has several readings (重庆, 厦门, 长沙) is filed under the reading its name uses.
// Run: npx tsx scripts/build-cities.ts
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface CityRow {
  cityName: string
  cityCode: string
  /** "A".."Z", or "#" */
  initial: string
}

/**
 * Initials fixed by hand: names whose first character has several readings. pinyin-pro reads
 * these right today; the table keeps them right if its dictionary ever changes.
 */
export const INITIAL_FIXES: Record<string, string> = {
  重庆市: 'C',
  厦门市: 'X',
  长沙市: 'C',
  长春市: 'C',
  长治市: 'C',
  朝阳市: 'C',
  蚌埠市: 'B',
  六安市: 'L',
  六盘水市: 'L',
  乐山市: 'L',
  亳州市: 'B',
  宿州市: 'S',
  宿迁市: 'S',
  大理白族自治州: 'D',
  喀什地区: 'K',
  吕梁市: 'L',
  石河子市: 'S',
  阿拉尔市: 'A',
  万宁市: 'W',
}

/** Prefecture-level names; the rest of the level are groupings and counties, not cities. */
const CITY_NAME = /(市|盟|自治州|地区)$/

export function initialOf(name: string): string {
  const fixed = INITIAL_FIXES[name]
  if (fixed) return fixed
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  const letter = first.normalize('NFD').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Provinces whose cities a user picks as one city: Hong Kong and Macau. */
const CITY_PROVINCES = /特别行政区$/
/**
 * A province's grouping of counties it administers itself ("省直辖县", "自治区直辖县级行政区划"):
 * the code ends in 9000. The county-level cities in it are cities to a user.
 */
const DIRECT_GROUP = /^\d{2}9000$/

export function buildCities(area: AreaList): { rows: CityRow[]; mended: string[] } {
  const picked: [code: string, name: string][] = []
  for (const [code, name] of Object.entries(area.city_list)) {
    if (CITY_NAME.test(name)) picked.push([code, name])
    else if (DIRECT_GROUP.test(code)) {
      const prefix = code.slice(0, 4)
      for (const [county, countyName] of Object.entries(area.county_list)) {
        if (county.startsWith(prefix) && countyName.endsWith('市')) picked.push([county, countyName])
      }
    }
  }
  for (const [code, name] of Object.entries(area.province_list)) if (CITY_PROVINCES.test(name)) picked.push([code, name])
  picked.sort(([a], [b]) => Number(a) - Number(b))
  const rows: CityRow[] = []
  const mended: string[] = []
  for (const [code, name] of picked) {
    const initial = initialOf(name)
    const computed = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0]?.toUpperCase()
    if (INITIAL_FIXES[name] && computed !== initial) mended.push(`${name}: ${computed} -> ${initial}`)
    rows.push({ cityName: name, cityCode: code, initial })
  }
  return { rows, mended }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'data', 'cities.json')
  const { rows, mended } = buildCities(areaList)
  writeFileSync(out, JSON.stringify(rows) + '\n')
  console.log(`${rows.length} cities -> ${out}`)
  if (mended.length) console.log(`initials mended by hand: ${mended.join(', ')}`)
}
