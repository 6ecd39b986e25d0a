import { badParam } from './errors'

// A small parameter schema. Form values arrive as text, JSON values as numbers and
// booleans: fields coerce both. A missing value is undefined, null, or (but for text) "".

export interface Field<T> {
  parse(raw: unknown, name: string): T
  /** missing -> undefined instead of an error */
  optional(): Field<T | undefined>
  /** missing -> the given value */
  default(value: T): Field<T>
}

export type Shape = Record<string, Field<unknown>>
export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

const MISSING = Symbol('missing')

function field<T>(convert: (raw: unknown, name: string) => T | typeof MISSING): Field<T> {
  const required = (raw: unknown, name: string): T => {
    const v = convert(raw, name)
    if (v === MISSING) throw badParam(name)
    return v
  }
  return {
    parse: required,
    optional: () => withFallback(convert, undefined),
    default: (value: T) => withFallback(convert, value),
  }
}

function withFallback<T, D>(convert: (raw: unknown, name: string) => T | typeof MISSING, fallback: D): Field<T | D> {
  const f = field<T | D>((raw, name) => {
    const v = convert(raw, name)
    return v === MISSING ? fallback : v
  })
  return f
}

const isBlank = (raw: unknown) =>
  raw === undefined || raw === null || (typeof raw === 'string' && (raw.trim() === '' || raw === 'null' || raw === 'undefined'))

function scalar(raw: unknown, name: string): string | number | boolean {
  if (typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean') return raw
  throw badParam(name)
}

export interface IntRule {
  min?: number
  max?: number
}

export const int = (rule: IntRule = {}) =>
  field<number>((raw, name) => {
    if (isBlank(raw)) return MISSING
    const v = scalar(raw, name)
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,16}\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) throw badParam(name, '应为整数')
    if (rule.min !== undefined && n < rule.min) throw badParam(name, `不能小于${rule.min}`)
    if (rule.max !== undefined && n > rule.max) throw badParam(name, `不能大于${rule.max}`)
    return n
  })

/**
 * An id that the app passes along from elsewhere (a share link, a scanned code): a positive
 * integer, else 0. Such a value is not the sender's to get right, so it never fails a call.
 */
export const passedId = () =>
  field<number>((raw) => {
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    const n = /^\d{1,15}$/.test(text) ? Number(text) : 0
    return n > 0 ? n : 0
  })

export const num = (rule: IntRule = {}) =>
  field<number>((raw, name) => {
    if (isBlank(raw)) return MISSING
    const v = scalar(raw, name)
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isFinite(n)) throw badParam(name, '应为数字')
    if (rule.min !== undefined && n < rule.min) throw badParam(name, `不能小于${rule.min}`)
    if (rule.max !== undefined && n > rule.max) throw badParam(name, `不能大于${rule.max}`)
    return n
  })

export const bool = () =>
  field<boolean>((raw, name) => {
    if (isBlank(raw)) return MISSING
    const v = scalar(raw, name)
    if (v === true || v === 1 || v === 'true' || v === '1') return true
    if (v === false || v === 0 || v === 'false' || v === '0') return false
    throw badParam(name, '应为 true 或 false')
  })

export interface StrRule {
  /** longest accepted text, in characters (default 500) */
  max?: number
  /** shortest accepted text (default 0: "" is a value) */
  min?: number
  pattern?: RegExp
  /** what a value that breaks the pattern should be, for the message */
  patternText?: string
  /** cut a longer text to max characters instead of refusing it */
  clip?: boolean
}

export const str = (rule: StrRule = {}) =>
  field<string>((raw, name) => {
    if (raw === undefined || raw === null) return MISSING
    const v = scalar(raw, name)
    let s = String(v).trim()
    const max = rule.max ?? 500
    let len = [...s].length
    if (len > max && rule.clip) {
      s = [...s].slice(0, max).join('')
      len = max
    }
    if (len > max) throw badParam(name, `不能超过${max}个字符`)
    if (len === 0 && rule.min) return MISSING
    if (rule.min && len < rule.min) throw badParam(name, `不能少于${rule.min}个字符`)
    if (rule.pattern && !rule.pattern.test(s)) throw badParam(name, rule.patternText)
    return s
  })

/** The mobile rule of the app: 11 digits, "1" then 3..9. */
export const MOBILE_RULE = /^1[3456789]\d{9}$/
export const mobile = () => str({ min: 1, max: 20, pattern: MOBILE_RULE, patternText: '应为11位手机号码' })

export function parseParams<S extends Shape>(shape: S, raw: Record<string, unknown>): Infer<S> {
  const out: Record<string, unknown> = {}
  for (const [name, f] of Object.entries(shape)) out[name] = f.parse(raw[name], name)
  return out as Infer<S>
}
