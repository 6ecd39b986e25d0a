import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { api, type DataOf, type EndpointName } from '../../contract/index'
import { paramSchemas, type ParamSchemas, type ParamsRead as ContractRead } from '../../contract/params/index'
import { none, type ParamSchema } from '../../contract/params/fields'
import { unauthorized } from './lib/errors'
import { parseParams } from './lib/params'
import { sessionUser } from './db/repos/sessions'
import type { Services } from './services'

export const TOKEN_HEADER = 'x-velmart-token'

export type Auth = true | false | 'optional'

export interface RouteOptions<A extends Auth> {
  /** true: a valid session is required (errno 401 otherwise); 'optional': userId or null */
  auth: A
  /** answer the handler's value as the bare body instead of the envelope */
  bare?: boolean
  /** also carry the handler's `code` at the envelope's top, for replies the app judges by it */
  code?: boolean
}

/** The parameters a handler reads: those the contract declares for the endpoint, coerced. */
export type ParamsRead<N extends EndpointName> = N extends keyof ParamSchemas ? ContractRead<N> : Record<string, never>

export interface RouteContext<N extends EndpointName, A extends Auth> extends Services {
  params: ParamsRead<N>
  userId: A extends true ? number : number | null
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler<N extends EndpointName, A extends Auth> = (
  ctx: RouteContext<N, A>,
) => Promise<DataOf<N> | Serialized<DataOf<N>>> | DataOf<N> | Serialized<DataOf<N>>

const BYTES = Symbol('bytes')

/** A successful envelope serialized once, for data handed out many times unchanged. */
export interface Serialized<T> {
  readonly [BYTES]: Buffer
  /** the data's type, for the handler's check only */
  readonly data?: T
}

/** The envelope of `data` as the bytes the route would send for it. */
export const serialized = <T>(data: T): Serialized<T> => ({ [BYTES]: Buffer.from(JSON.stringify(success(data))) })

const isSerialized = (v: unknown): v is Serialized<unknown> => typeof v === 'object' && v !== null && BYTES in v

// what Fastify sends with the JSON it serializes itself
const JSON_TYPE = 'application/json; charset=utf-8'

/** The user of the request's session token, or null. */
export async function requestUser(app: FastifyInstance, req: FastifyRequest): Promise<number | null> {
  const raw = req.headers[TOKEN_HEADER]
  const token = typeof raw === 'string' ? raw.trim() : ''
  if (!token || token.length > 200) return null
  return sessionUser(app.sorvia.db, token, app.sorvia.now())
}

const NO_PARAMS = none()

const schemaOf = (name: EndpointName): ParamSchema =>
  (paramSchemas as Partial<Record<EndpointName, ParamSchema>>)[name] ?? NO_PARAMS

// Fastify runs this as the route's validator: the contract schema coerces and checks the
// values, and a fault reaches the error handler as the AppError naming the field.
const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => (data) => {
  try {
    return { value: parseParams(schema as ParamSchema, isRecord(data) ? data : {}) }
  } catch (error) {
    return { error: error as Error }
  }
}

/**
 * Registers a catalogue endpoint by name at /api/<path> (POST; GET for the error report),
 * validating its parameters by the contract's schema for that name.
 * The handler returns `data`; thrown AppErrors become {errno, errmsg, data: null}.
 */
export function route<N extends EndpointName, A extends Auth>(
  app: FastifyInstance,
  name: N,
  options: RouteOptions<A>,
  handler: Handler<N, A>,
): void {
  const endpoint = api[name]
  const schema = schemaOf(name)
  const isPost = endpoint.method === 'POST'
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: endpoint.method,
    url: `/api/${endpoint.path}`,
    schema: isPost ? { body: schema } : { querystring: schema },
    validatorCompiler,
    // the login is checked before the parameters: a stranger learns nothing about them
    preValidation: async (req) => {
      const userId = options.auth === false ? null : await requestUser(app, req)
      if (options.auth === true && userId === null) throw unauthorized()
      req.userId = userId
      // form posts may carry values in the query too; the body wins
      // a bare JSON list (the wholesale counter's bodies) is read as `list`
      const body = Array.isArray(req.body) ? { list: req.body as unknown } : isRecord(req.body) ? req.body : {}
      if (isPost) req.body = { ...(req.query as Record<string, unknown> | undefined), ...body }
    },
    handler: async (req, reply) => {
      const params = (isPost ? req.body : req.query) as ParamsRead<N>
      // named one by one: spreading the services and adding to them costs microseconds a request
      const { db, settings, sms, store, now, checkout } = app.sorvia
      const ctx: RouteContext<N, A> = { db, settings, sms, store, now, checkout, params, userId: req.userId as RouteContext<N, A>['userId'], req, reply }
      const data = await handler(ctx)
      if (isSerialized(data)) return reply.type(JSON_TYPE).send(data[BYTES])
      if (options.bare) return reply.type('text/plain; charset=utf-8').send(data === undefined ? '' : String(data))
      if (options.code) return reply.send({ ...success(data), code: (data as { code?: unknown } | null)?.code ?? 0 })
      return reply.send(success(data))
    },
  })
}

/** The envelope of a successful reply. */
export const success = (data: unknown) => ({ errno: 0, errmsg: '', data: data === undefined ? null : data })

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An area of endpoints: a function that calls `route` for each of them. */
export type Area = (app: FastifyInstance) => void | Promise<void>
