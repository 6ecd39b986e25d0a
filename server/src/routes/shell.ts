/*
 * Stores client exception reports, with or without a session, and answers the configured app
 * version. The stored user id is the one in the report, not the session's, while the time comes
 * from the server's clock.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../route'
import { insertException } from '../db/repos/exceptions'

export default function shellRoutes(app: FastifyInstance): void {
  route(app, 'ExceptionAdd', { auth: 'optional' }, async ({ db, now, params }) => {
    await insertException(db, {
      name: params.name,
      message: params.message,
      user_id: params.userId,
      system: params.system,
      platform: params.platform,
      created_at: now(),
    })
    return null
  })

  route(app, 'VersionQuery', { auth: false }, ({ settings }) => ({
    version: settings.version,
    updating: settings.updating,
    downloadUrl: settings.downloadUrl,
  }))
}
