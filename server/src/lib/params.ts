import type { TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import type { FieldExtras, ParamSchema, Props, ReadOf } from '../../../contract/params/fields'
import { badParam } from './errors'

// Reads an endpoint's parameters by its contract schema. Form values arrive as text and JSON
// values as numbers and booleans, so each field is coerced by its kind first; TypeBox then
// checks the bounds. Fields are read in declaration order and the first fault is answered,
// in Chinese, naming the field. A missing value is undefined, null, or (but for text) "".

const MISSING = Symbol('missing')

const isBlank = (raw: unknown) =>
  raw === undefined || raw === null || (typeof raw === 'string' && (raw.trim() === '' || raw === 'null' || raw === 'undefined'))

function scalar(raw: unknown, name: string): string | number | boolean {
  if (typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean') return raw
  throw badParam(name)
}

type FieldSchema = TSchema & FieldExtras & { maxLength?: number; minLength?: number; default?: unknown }

/** The raw value as the field's type, or left as it is for the check to refuse. */
function coerce(field: FieldSchema, raw: unknown, name: string): unknown {
  switch (field['x-coerce']) {
    case 'raw':
      return raw === undefined ? MISSING : raw
    case 'passedId': {
      const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
      const n = /^\d{1,15}$/.test(text) ? Number(text) : 0
      return n > 0 ? n : 0
    }
    case 'str': {
      if (raw === undefined || raw === null) return MISSING
      const text = String(scalar(raw, name))
      const s = field['x-keep-spaces'] ? text : text.trim()
      // counted in characters, not UTF-16 units; a text no longer in units is no longer in characters
      if (field['x-clip'] && field.maxLength !== undefined && s.length > field.maxLength) {
        const chars = [...s]
        if (chars.length > field.maxLength) return chars.slice(0, field.maxLength).join('')
      }
      if (s.length === 0 && field.minLength) return MISSING
      return s
    }
    case 'int':
    case 'num': {
      if (isBlank(raw)) return MISSING
      const v = scalar(raw, name)
      if (typeof v !== 'string') return v
      const text = field['x-coerce'] === 'int' ? /^\s*-?\d{1,16}\s*$/ : /^\s*-?\d+(\.\d+)?\s*$/
      return text.test(v) ? Number(v) : v
    }
    case 'bool': {
      if (isBlank(raw)) return MISSING
      const v = scalar(raw, name)
      if (v === true || v === 1 || v === 'true' || v === '1') return true
      if (v === false || v === 0 || v === 'false' || v === '0') return false
      return v
    }
  }
}

const TYPE_TEXT: Record<string, string> = { integer: '应为整数', number: '应为数字', boolean: '应为 true 或 false' }

function reason(field: FieldSchema, error: { keyword: string; params: Record<string, unknown> }): string | undefined {
  const limit = error.params.limit
  switch (error.keyword) {
    case 'type':
      return TYPE_TEXT[String(error.params.type)]
    case 'minimum':
      return `不能小于${limit}`
    case 'maximum':
      return `不能大于${limit}`
    case 'maxLength':
      return `不能超过${limit}个字符`
    case 'minLength':
      return `不能少于${limit}个字符`
    case 'pattern':
      return field['x-pattern-text']
    default:
      return undefined
  }
}

const validators = new WeakMap<TSchema, Validator>()

function validatorOf(field: TSchema): Validator {
  let v = validators.get(field)
  if (!v) {
    v = Compile(field)
    validators.set(field, v)
  }
  return v
}

interface FieldPlan {
  name: string
  field: FieldSchema
  required: boolean
  hasDefault: boolean
  check: Validator
}

// each schema's fields, in order, with their checks: worked out once, not on every request
const plans = new WeakMap<ParamSchema, FieldPlan[]>()

function planOf(schema: ParamSchema): FieldPlan[] {
  let plan = plans.get(schema)
  if (!plan) {
    const required = new Set<string>(schema.required ?? [])
    plan = Object.entries(schema.properties).map(([name, f]) => {
      const field = f as unknown as FieldSchema
      return { name, field, required: required.has(name), hasDefault: 'default' in field, check: validatorOf(field) }
    })
    plans.set(schema, plan)
  }
  return plan
}

/** The handler's parameters from the request's raw values; throws errno 400 naming the field. */
export function parseParams<P extends Props>(schema: ParamSchema<P>, raw: Record<string, unknown>): ReadOf<P> {
  const out: Record<string, unknown> = {}
  for (const { name, field, required, hasDefault, check } of planOf(schema as ParamSchema)) {
    const value = coerce(field, raw[name], name)
    if (value === MISSING) {
      if (hasDefault) out[name] = field.default
      else if (required) throw badParam(name)
      continue
    }
    if (!check.Check(value)) {
      const [first] = check.Errors(value)
      throw badParam(name, first ? reason(field, first) : undefined)
    }
    out[name] = value
  }
  return out as ReadOf<P>
}
