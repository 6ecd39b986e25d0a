/*
 * Runs parseParams over one small schema with a field of each kind, and compares either the object
 * it returns or the error it throws. Failed reads pass through a helper that turns the AppError
 * into plain data, so number and message are checked together. The last test leaves that schema
 * and walks the contract's real ones.
 */
import { describe, expect, it } from 'vitest'
import { bool, int, mobile, num, optional, params, passedId, raw, str, withDefault } from '../../../contract/params/fields'
import { paramSchemas } from '../../../contract/params/index'
import { AppError } from './errors'
import { parseParams } from './params'

const schema = params({
  id: int({ min: 1, max: 99 }),
  price: optional(num({ min: 0 })),
  on: withDefault(bool(), false),
  name: optional(str({ min: 2, max: 5 })),
  note: withDefault(str({ max: 4, clip: true }), ''),
  phone: optional(mobile()),
  from: passedId(),
  typed: optional(str({ max: 5, keepSpaces: true })),
  list: optional(raw<number[]>()),
})

/**
 * Gives null when the read succeeds, so a case that wrongly passes still fails its comparison.
 * Errors of another class are thrown on with their own stack.
 */
const failure = (values: Record<string, unknown>) => {
  try {
    parseParams(schema, values)
  } catch (err) {
    if (err instanceof AppError) return { errno: err.errno, message: err.message }
    throw err
  }
  return null
}

describe('parameter reading', () => {
  it('coerces form text and JSON values alike, filling defaults', () => {
    expect(parseParams(schema, { id: ' 12 ', price: '9.5', on: 'true', name: ' abc ', from: '7' })).toEqual({
      id: 12, price: 9.5, on: true, name: 'abc', note: '', from: 7,
    })
    // A price of 0 is a value, not a missing one. Nothing was sent for from, yet it appears as 0,
    // while name and phone are simply left out.
    expect(parseParams(schema, { id: 3, price: 0, on: 1, list: [1, 2], typed: ' a ' })).toEqual({
      id: 3, price: 0, on: true, note: '', from: 0, list: [1, 2], typed: ' a ',
    })
  })

  // Text that does not look like a number is passed on uncoerced, so the type check words the
  // message. A list is refused earlier, in coerce, which gives no reason. ' abcde ' counts 7
  // characters because typed keeps its spaces.
  it.each([
    ['missing', {}, '参数错误：id'],
    ['"null" text', { id: 'null' }, '参数错误：id'],
    ['not an integer', { id: 'abc' }, '参数错误：id（应为整数）'],
    ['a fraction', { id: 1.5 }, '参数错误：id（应为整数）'],
    ['below its minimum', { id: '0' }, '参数错误：id（不能小于1）'],
    ['above its maximum', { id: 100 }, '参数错误：id（不能大于99）'],
    ['a list', { id: ['1', '2'] }, '参数错误：id'],
    ['a bad number', { id: 1, price: '1e5x' }, '参数错误：price（应为数字）'],
    ['a bad boolean', { id: 1, on: 'maybe' }, '参数错误：on（应为 true 或 false）'],
    ['too short a text', { id: 1, name: 'a' }, '参数错误：name（不能少于2个字符）'],
    ['too long a text', { id: 1, name: 'abcdef' }, '参数错误：name（不能超过5个字符）'],
    ['a mobile off the rule', { id: 1, phone: '12345678901' }, '参数错误：phone（应为11位手机号码）'],
    ['long text kept as typed', { id: 1, typed: ' abcde ' }, '参数错误：typed（不能超过5个字符）'],
  ])('answers errno 400 naming the field when a value is %s', (_, values, message) => {
    expect(failure(values)).toEqual({ errno: 400, message })
  })

  it('answers the first faulty field in declaration order', () => {
    expect(failure({ id: 0, on: 'maybe' })?.message).toBe('参数错误：id（不能小于1）')
  })

  it('cuts a clipped text by characters, not code units', () => {
    // Each emoji is two UTF-16 units: six make 12 units but 6 characters, and the cut after 4
    // characters splits no pair.
    expect(parseParams(schema, { id: 1, note: '😀😀😀😀😀😀' }).note).toBe('😀😀😀😀')
    // more code units than the limit, but not more characters: kept whole
    expect(parseParams(schema, { id: 1, note: '😀😀😀' }).note).toBe('😀😀😀')
  })

  it.each([['abc'], ['-3'], ['0'], [''], [null], ['1.5']])('takes a passed id %j as 0, never failing', (from) => {
    // Only 1 to 15 plain digits are read as a number, so '-3' and '1.5' fall to 0 instead of
    // raising an error.
    expect(parseParams(schema, { id: 1, from }).from).toBe(0)
  })

  it('keeps an empty text where no minimum asks for one, and treats it as missing where one does', () => {
    expect(parseParams(schema, { id: 1, note: '  ' }).note).toBe('')
    expect(parseParams(schema, { id: 1, name: '' }).name).toBeUndefined()
  })

  it('declares every field with a coercion the reader knows', () => {
    const kinds = new Set(['int', 'num', 'bool', 'str', 'passedId', 'raw'])
    for (const [name, s] of Object.entries(paramSchemas)) {
      for (const [field, f] of Object.entries(s.properties)) {
        // coerce has no default branch, so a field of another kind would come back as undefined
        // whatever was sent. The second argument names the field at fault, as one test covers them
        // all.
        expect(kinds.has((f as Record<string, unknown>)['x-coerce'] as string), `${name}.${field}`).toBe(true)
      }
    }
  })
})
