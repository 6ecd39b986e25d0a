import type { FastifyInstance } from 'fastify'
import { str } from '../lib/params'
import { route } from '../route'
import { insertException } from '../db/repos/exceptions'

export default function shellRoutes(app: FastifyInstance): void {
  route(
    app,
    'ExceptionAdd',
    {
      auth: 'optional',
      // a report is kept even when a text is long: it is cut, not refused
      params: {
        name: str({ max: 200, clip: true }).default(''),
        message: str({ max: 4000, clip: true }).default(''),
        userId: str({ max: 20, clip: true }).default(''),
        system: str({ max: 200, clip: true }).default(''),
        platform: str({ max: 50, clip: true }).default(''),
      },
    },
    async ({ db, now, params }) => {
      await insertException(db, {
        name: params.name,
        message: params.message,
        user_id: params.userId,
        system: params.system,
        platform: params.platform,
        created_at: now(),
      })
      return null
    },
  )

  route(app, 'VersionQuery', { auth: false }, ({ settings }) => ({
    version: settings.version,
    updating: settings.updating,
    downloadUrl: settings.downloadUrl,
  }))
}
