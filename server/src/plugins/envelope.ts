import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ErrNo } from '../../../contract/index'
import { AppError } from '../lib/errors'
import { BODY_TOO_LARGE_TEXT } from './limits'

const isApi = (req: FastifyRequest) => req.url.startsWith('/api/')

const envelope = (reply: FastifyReply, errno: number, errmsg: string) =>
  // the app judges errno, so API failures still answer HTTP 200
  reply.code(200).send({ errno, errmsg, data: null })

/** Errors under /api/ answer the envelope; elsewhere a small JSON error with the status. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, req, reply) => {
    if (error instanceof AppError) {
      return isApi(req) ? envelope(reply, error.errno, error.message) : reply.code(400).send({ error: error.message })
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      req.log.info({ code: error.code }, 'body too large')
      return isApi(req) ? envelope(reply, ErrNo.BAD_PARAM, BODY_TOO_LARGE_TEXT) : reply.code(413).send({ error: 'request entity too large' })
    }
    if (status >= 400 && status < 500) {
      // malformed body, unsupported content type, body too large: the client's fault
      req.log.info({ code: error.code }, 'bad request')
      return isApi(req) ? envelope(reply, ErrNo.BAD_PARAM, '参数错误：请求格式不正确') : reply.code(status).send({ error: 'bad request' })
    }
    req.log.error({ err: error }, 'unhandled error')
    return isApi(req) ? envelope(reply, ErrNo.SERVER, '服务器错误') : reply.code(500).send({ error: 'server error' })
  })
}

export type Fallback = (req: FastifyRequest, reply: FastifyReply) => Promise<boolean> | boolean

/** Unknown /api/ paths answer errno 404; other misses go through the fallbacks (app pages). */
export function installNotFound(app: FastifyInstance, fallbacks: Fallback[]): void {
  app.setNotFoundHandler(async (req, reply) => {
    if (isApi(req)) return envelope(reply, ErrNo.NOT_FOUND, '接口不存在')
    for (const fallback of fallbacks) if (await fallback(req, reply)) return reply
    return reply.code(404).send({ error: 'not found' })
  })
}
