import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { api, type DataOf, type EndpointName } from '../../contract/index'
import { unauthorized } from './lib/errors'
import { parseParams, type Infer, type Shape } from './lib/params'
import { sessionUser } from './db/repos/sessions'
import type { Services } from './services'

export const TOKEN_HEADER = 'x-velmart-token'

export type Auth = true | false | 'optional'

export interface RouteOptions<S extends Shape, A extends Auth> {
  /** true: a valid session is required (errno 401 otherwise); 'optional': userId or null */
  auth: A
  params?: S
  /** answer the handler's value as the bare body instead of the envelope */
  bare?: boolean
}

export interface RouteContext<S extends Shape, A extends Auth> extends Services {
  params: Infer<S>
  userId: A extends true ? number : number | null
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler<N extends EndpointName, S extends Shape, A extends Auth> = (
  ctx: RouteContext<S, A>,
) => Promise<DataOf<N>> | DataOf<N>

/** The user of the request's session token, or null. */
export async function requestUser(app: FastifyInstance, req: FastifyRequest): Promise<number | null> {
  const raw = req.headers[TOKEN_HEADER]
  const token = typeof raw === 'string' ? raw.trim() : ''
  if (!token || token.length > 200) return null
  return sessionUser(app.sorvia.db, token, app.sorvia.now())
}

/**
 * Registers a catalogue endpoint by name at /api/<path> (POST; GET for the error report).
 * The handler returns `data`; thrown AppErrors become {errno, errmsg, data: null}.
 */
export function route<N extends EndpointName, A extends Auth, S extends Shape = Record<never, never>>(
  app: FastifyInstance,
  name: N,
  options: RouteOptions<S, A>,
  handler: Handler<N, S, A>,
): void {
  const endpoint = api[name]
  app.route({
    method: endpoint.method,
    url: `/api/${endpoint.path}`,
    handler: async (req, reply) => {
      const userId = options.auth === false ? null : await requestUser(app, req)
      if (options.auth === true && userId === null) throw unauthorized()
      req.userId = userId
      const raw = {
        ...(req.query as Record<string, unknown> | undefined),
        ...(endpoint.method === 'POST' && isRecord(req.body) ? req.body : {}),
      }
      const params = parseParams((options.params ?? {}) as S, raw)
      const ctx = { ...app.sorvia, params, userId, req, reply } as RouteContext<S, A>
      const data = await handler(ctx)
      if (options.bare) return reply.type('text/plain; charset=utf-8').send(data === undefined ? '' : String(data))
      return reply.send(success(data))
    },
  })
}

/** The envelope of a successful reply. */
export const success = (data: unknown) => ({ errno: 0, errmsg: '', data: data === undefined ? null : data })

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An area of endpoints: a function that calls `route` for each of them. */
export type Area = (app: FastifyInstance) => void | Promise<void>
