// What the app and the server agree on. A new endpoint takes four steps, in this order:
// its name and path in paths.ts; its parameters in params/<area>.ts (the server validates by
// them, the app's ParamsOf comes from them); its reply in types/<area>.ts; a rule both sides
// apply in rules/<area>.ts. The app imports params/ for types only.
import { paths, type EndpointName } from './paths'
import type { Endpoints } from './types'
// types only: the schema library must stay out of the app's bundle
import type { ParamSchemas, SentOf } from './params/index'

export { paths }
export type { EndpointName, Endpoints }

/** The envelope every endpoint answers with (but the two bare-body endpoints). */
export interface Envelope<T = unknown> {
  errno: number
  errmsg?: string
  msg?: string
  /** 0 on success, for the few replies judged by `code` */
  code?: number
  data: T
}

/** errno values both sides agree on. */
export const ErrNo = {
  OK: 0,
  /** generic failure with a message for the user */
  FAIL: 1,
  /** a parameter is missing or malformed */
  BAD_PARAM: 400,
  /** no valid session */
  UNAUTHORIZED: 401,
  NOT_FOUND: 404,
  SERVER: 500,
} as const

export type HttpMethod = 'GET' | 'POST'

export interface Endpoint<N extends EndpointName = EndpointName> {
  readonly name: N
  readonly path: (typeof paths)[N]
  readonly method: HttpMethod
  /** the JSON body is the bare list of the parameter `list` */
  readonly listBody: boolean
}

/** Only the error report is sent with GET. */
const getEndpoints: ReadonlySet<EndpointName> = new Set<EndpointName>(['ExceptionAdd'])

/** The wholesale counter's calls send a bare JSON list as their body. */
const listBodies: ReadonlySet<EndpointName> = new Set<EndpointName>(['WholesaleAddGoods', 'WholesaleUpdGoods', 'WholesaleUpdate'])

export const api = Object.fromEntries(
  (Object.keys(paths) as EndpointName[]).map((name) => [
    name,
    Object.freeze({ name, path: paths[name], method: getEndpoints.has(name) ? 'GET' : 'POST', listBody: listBodies.has(name) }),
  ]),
) as { readonly [N in EndpointName]: Endpoint<N> }

type Known<N> = N extends keyof Endpoints ? Endpoints[N] : never

type Sent<P> = [keyof P] extends [never] ? Record<string, never> : P

/**
 * Parameters of an endpoint: what the server's schema (contract/params) declares; an endpoint
 * the server does not answer yet may declare them in its types, else it takes any record.
 */
export type ParamsOf<N extends EndpointName> = N extends keyof ParamSchemas
  ? Sent<SentOf<ParamSchemas[N]['properties']>>
  : [Known<N>] extends [never]
    ? Record<string, unknown>
    : Known<N> extends { params: infer P }
      ? P
      : Record<string, unknown>

/** The `data` of an endpoint's reply. */
export type DataOf<N extends EndpointName> = [Known<N>] extends [never]
  ? unknown
  : Known<N> extends { reply: infer R }
    ? R
    : unknown

/** What `request` completes with: the envelope, or for bare-body endpoints the body itself. */
export type ReplyOf<N extends EndpointName> = [Known<N>] extends [never]
  ? Envelope<unknown>
  : Known<N> extends { bare: infer B }
    ? B
    : Envelope<DataOf<N>>

/** Form values travel as text; the app may pass numbers and booleans. */
export type Scalar = string | number | boolean | null
