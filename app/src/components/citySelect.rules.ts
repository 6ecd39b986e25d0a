// The city picker's grouping and search.

export type CityRecord = Record<string, unknown>

export interface CityEntry<T> {
  name: string
  /** code point of the name's first character */
  code: number
  city: T
}

export interface CityGroup<T> {
  /** "A".."Z" or "#" */
  letter: string
  entries: CityEntry<T>[]
}

export const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const
const NO_INITIAL = 26

export const nameOf = (city: CityRecord, formatName: string): string => {
  const v = city[formatName]
  return v === undefined || v === null ? '' : String(v)
}

/**
 * The group of a city: the initial its table carries (read from the whole name when the table
 * was built), else a Latin first letter, else "#".
 */
export function groupIndexOf(city: CityRecord, formatName: string): number {
  const shipped = typeof city.initial === 'string' ? city.initial.toUpperCase() : ''
  const letter = /^[A-Z]$/.test(shipped) ? shipped : nameOf(city, formatName).charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter.charCodeAt(0) - 65 : NO_INITIAL
}

/** The non-empty groups, A to Z then "#", each sorted by the first character's code point. */
export function groupCities<T extends CityRecord>(cities: readonly T[], formatName: string): CityGroup<T>[] {
  const groups: CityEntry<T>[][] = LETTERS.map(() => [])
  for (const city of cities) {
    const name = nameOf(city, formatName)
    groups[groupIndexOf(city, formatName)]!.push({ name, code: name.codePointAt(0) ?? 0, city })
  }
  return groups
    .map((entries, i) => ({ letter: LETTERS[i]!, entries: entries.sort((a, b) => a.code - b.code) }))
    .filter((g) => g.entries.length > 0)
}

/** Every city whose name holds the text as a plain substring, in list order. */
export function matchCities<T extends CityRecord>(cities: readonly T[], formatName: string, text: string): T[] {
  if (!text) return []
  return cities.filter((c) => nameOf(c, formatName).includes(text))
}
