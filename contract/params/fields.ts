import { Type, type TObject, type TSchema } from 'typebox'
import { MOBILE_RULE } from '../rules/account'

// Parameter fields: TypeBox schemas that also carry, as types only, what the app may send
// and what the server's handler reads after coercion. Form values arrive as text, JSON values
// as numbers and booleans; the server coerces both before the schema checks the value.

declare const SENT: unique symbol
declare const READ: unique symbol
declare const PRESENCE: unique symbol

/** required: must be sent; optional: may be absent (read as undefined); default: absent reads as the default */
export type Presence = 'required' | 'optional' | 'default'

export type Field<Sent = unknown, Read = unknown, P extends Presence = Presence> = TSchema & {
  readonly [SENT]: Sent
  readonly [READ]: Read
  readonly [PRESENCE]: P
}

/** How the server turns a raw value into the field's value before checking it. */
export type Coerce = 'int' | 'num' | 'bool' | 'str' | 'passedId' | 'raw'

/** Keys of our own beside the JSON Schema keywords (TypeBox keeps unknown options). */
export interface FieldExtras {
  'x-coerce': Coerce
  /** cut a longer text to maxLength characters instead of refusing it */
  'x-clip'?: boolean
  'x-keep-spaces'?: boolean
  /** what a value that breaks the pattern should be, for the message */
  'x-pattern-text'?: string
}

export type Props = Record<string, Field<unknown, unknown, Presence>>

type Simplify<T> = { [K in keyof T]: T[K] } & {}
type KeysOf<P extends Props, W extends Presence> = { [K in keyof P]: P[K][typeof PRESENCE] extends W ? K : never }[keyof P]

/** What the app sends: required fields must be there, the others may be left out. */
export type SentOf<P extends Props> = Simplify<
  { [K in KeysOf<P, 'required'>]: P[K][typeof SENT] } & { [K in KeysOf<P, 'optional' | 'default'>]?: P[K][typeof SENT] }
>

/** What the handler reads: defaults are filled in, optional fields may be undefined. */
export type ReadOf<P extends Props> = Simplify<
  { [K in KeysOf<P, 'required' | 'default'>]: P[K][typeof READ] } & { [K in KeysOf<P, 'optional'>]?: P[K][typeof READ] }
>

export type ParamSchema<P extends Props = Props> = TObject<P>

const make = <Sent, Read>(schema: TSchema, extras: FieldExtras): Field<Sent, Read, 'required'> =>
  Object.assign(schema, extras) as unknown as Field<Sent, Read, 'required'>

export interface NumRule {
  min?: number
  max?: number
}

const bounds = (rule: NumRule) => ({
  ...(rule.min !== undefined ? { minimum: rule.min } : {}),
  ...(rule.max !== undefined ? { maximum: rule.max } : {}),
})

/** An integer; the app may send it as a number or as its text. */
export const int = (rule: NumRule = {}) => make<number | string, number>(Type.Integer(bounds(rule)), { 'x-coerce': 'int' })

export const num = (rule: NumRule = {}) => make<number | string, number>(Type.Number(bounds(rule)), { 'x-coerce': 'num' })

export const bool = () => make<boolean, boolean>(Type.Boolean(), { 'x-coerce': 'bool' })

/** A positive id. */
export const id = () => int({ min: 1 })

/**
 * An id that the app passes along from elsewhere (a share link, a scanned code): a positive
 * integer, else 0. Such a value is not the sender's to get right, so it never fails a call.
 */
export const passedId = () =>
  make<number | string | null, number>(Type.Integer({ minimum: 0 }), { 'x-coerce': 'passedId' })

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
  /** keep the text as typed instead of trimming it */
  keepSpaces?: boolean
}

/** A text, trimmed unless told otherwise; `Sent` narrows what the app may pass (a fixed set of texts, say). */
export const str = <Sent = string>(rule: StrRule = {}) =>
  make<Sent, string>(
    Type.String({
      maxLength: rule.max ?? 500,
      ...(rule.min ? { minLength: rule.min } : {}),
      ...(rule.pattern ? { pattern: rule.pattern.source } : {}),
    }),
    {
      'x-coerce': 'str',
      ...(rule.clip ? { 'x-clip': true } : {}),
      ...(rule.keepSpaces ? { 'x-keep-spaces': true } : {}),
      ...(rule.patternText ? { 'x-pattern-text': rule.patternText } : {}),
    },
  )

export const mobile = () => str({ min: 1, max: 20, pattern: MOBILE_RULE, patternText: '应为11位手机号码' })

// keeps TypeBox's own (non-enumerable) marks, which a spread would drop
const clone = <T extends object>(o: T): T => Object.defineProperties({}, Object.getOwnPropertyDescriptors(o)) as T

/** missing -> undefined instead of an error */
export const optional = <F extends Field>(field: F) =>
  Type.Optional(field) as unknown as Field<F[typeof SENT], F[typeof READ], 'optional'>

/** missing -> the given value */
export const withDefault = <F extends Field>(field: F, value: F[typeof READ]) =>
  Type.Optional(Object.assign(clone(field), { default: value })) as unknown as Field<F[typeof SENT], F[typeof READ], 'default'>

/** The parameters of one endpoint. */
export const params = <P extends Props>(props: P): ParamSchema<P> => Type.Object(props)

/** An endpoint without parameters. */
export const none = () => params({})

/** A value the handler reads as it came (a JSON list, say) and checks itself. */
export const raw = <S>() => make<S, unknown>(Type.Unknown(), { 'x-coerce': 'raw' })
