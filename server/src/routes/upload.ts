/*
 * Registers one route for signed-in callers that returns a makeUploadToken result built from the
 * settings and the caller's id, with now() divided by 1000 because the deadline counts seconds.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../route'
import { makeUploadToken } from '../services/qiniu'

export default function uploadRoutes(app: FastifyInstance): void {
  route(app, 'UploadGetToken', { auth: true }, ({ settings, now, userId }) =>
    makeUploadToken(
      { accessKey: settings.qiniuAccessKey, secretKey: settings.qiniuSecretKey },
      {
        scope: settings.bucket,
        deadline: Math.floor(now() / 1000) + settings.uploadTokenTtlSeconds,
        endUser: String(userId),
        fsizeLimit: settings.uploadMaxBytes,
        mimeLimit: 'image/*',
      },
    ),
  )
}
