import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { checkUploadToken } from '../services/qiniu'
import { isSafeKey, readPicture, sniffPicture, UndecodablePicture } from '../services/objectStore'
import { recordUpload, uploadExists } from '../db/repos/uploads'

// Stand-in of Qiniu: form upload at /upload, the CDN at /cdn/<name> with the thumbnail query.

const BLOCK = 4 * 1024 * 1024

/** Qiniu's etag: sha1 of the data, or of the blocks' sha1s for data over 4 MB. */
export function qiniuEtag(data: Buffer): string {
  const sha1 = (b: Buffer) => createHash('sha1').update(b).digest()
  let out: Buffer
  if (data.length <= BLOCK) out = Buffer.concat([Buffer.from([0x16]), sha1(data)])
  else {
    const blocks: Buffer[] = []
    for (let i = 0; i < data.length; i += BLOCK) blocks.push(sha1(data.subarray(i, i + BLOCK)))
    out = Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))])
  }
  return out.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

function qiniuError(reply: FastifyReply, status: number, error: string) {
  if (status <= 599) return reply.code(status).send({ error })
  // Qiniu's own codes (614 file exists) lie beyond what Fastify lets through
  reply.hijack()
  reply.raw.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  reply.raw.end(JSON.stringify({ error }))
  return reply
}

/** A query that is not valid percent-encoding is taken as it stands (it names no thumbnail). */
function decodeQuery(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const THUMB = /^imageMogr2\/thumbnail\/!(\d{1,5})x(\d{1,5})r$/

export function storageRoutes(app: FastifyInstance): void {
  app.post('/upload', async (req, reply) => {
    const { settings, store, db, now } = app.sorvia
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const body = await part.toBuffer()
          if (part.fieldname === 'file' && !file) file = body
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return qiniuError(reply, 413, 'file exceeds the limit')
      return qiniuError(reply, 400, 'invalid multipart form')
    }
    const token = fields.token ?? ''
    if (!token) return qiniuError(reply, 401, 'token not specified')
    if (!file) return qiniuError(reply, 400, 'file not specified')
    const hash = qiniuEtag(file)
    const key = fields.key ?? hash
    const check = checkUploadToken(
      { accessKey: settings.qiniuAccessKey, secretKey: settings.qiniuSecretKey },
      token,
      settings.bucket,
      key,
      Math.floor(now() / 1000),
    )
    if (!check.ok) return qiniuError(reply, check.status, check.error)
    if (!isSafeKey(key)) return qiniuError(reply, 400, 'invalid key')
    const limit = Math.min(check.policy.fsizeLimit ?? settings.uploadMaxBytes, settings.uploadMaxBytes)
    if (file.length > limit) return qiniuError(reply, 413, 'file exceeds the limit')
    const mime = await readPicture(file)
    if (!mime) return qiniuError(reply, 403, 'limited mimeType: this file type is forbidden to upload')
    // a bucket-wide token only adds new keys; "bucket:key" may overwrite its key
    if (check.key === null && (store.has(key) || (await uploadExists(db, key)))) return qiniuError(reply, 614, 'file exists')
    await store.put(key, file)
    const owner = check.policy.endUser && /^\d+$/.test(check.policy.endUser) ? Number(check.policy.endUser) : null
    const ownerExists = owner !== null && !!(await db.selectFrom('users').select('id').where('id', '=', owner).executeTakeFirst())
    await recordUpload(db, { key, owner_user_id: ownerExists ? owner : null, size: file.length, mime, created_at: now() })
    return reply.code(200).send({ key, hash })
  })

  app.get('/cdn/*', async (req, reply) => {
    const { store } = app.sorvia
    const name = (req.params as { '*': string })['*']
    if (!store.fileOf(name)) return reply.code(404).send({ error: 'not found' })
    const rawUrl = req.raw.url ?? ''
    const q = rawUrl.indexOf('?')
    const query = q < 0 ? '' : decodeQuery(rawUrl.slice(q + 1))
    const thumb = THUMB.exec(query)
    let result: { body: Buffer; type: string } | null
    if (thumb) {
      const w = Number(thumb[1])
      const h = Number(thumb[2])
      if (w < 1 || w > 2000 || h < 1 || h > 2000) return reply.code(400).send({ error: 'invalid thumbnail size' })
      try {
        result = await store.thumbnail(name, w, h)
      } catch (err) {
        if (!(err instanceof UndecodablePicture)) throw err
        return reply.code(400).send({ error: 'image decode failed' })
      }
    } else {
      const body = await store.get(name)
      const type = body && sniffPicture(body)
      result = body && type ? { body, type } : null
    }
    if (!result) return reply.code(404).send({ error: 'not found' })
    const etag = `"${createHash('sha1').update(result.body).digest('base64url')}"`
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type(result.type).send(result.body)
  })
}
