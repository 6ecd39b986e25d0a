/*
 * Accepts form uploads authorised by a signed token and serves the stored objects back, resized or
 * converted when the query asks for it. An upload is read whole into memory, passes the token,
 * key, size, checksum, type and pixel checks in that order, and only then enters the per-key lock,
 * where bytes go to the store and a row to the database. A refusal at any of those checks leaves
 * through qiniuError before anything is written. A read resolves the name, picks transformed or
 * stored bytes, then settles the headers, a 304 and byte ranges.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { crc32 } from 'node:zlib'
import { checkUploadToken, mimeAllowed, picturesOnly, renderReturnBody } from '../services/qiniu'
import { checkPicture, isSafeKey, PictureBusy, sniffPicture, UndecodablePicture } from '../services/objectStore'
import { BadFop, parseImageOps } from '../services/imageOps'
import { recordUpload, uploadExists } from '../db/repos/uploads'

/** The seed's chapter audio (WAV) and guide videos (WebM); uploads take pictures only. */
function sniffMedia(body: Buffer): string | null {
  // Bytes 4 to 7 hold the RIFF chunk size and are skipped. The form name at byte 8 must be tested
  // as well, because WebP pictures also open with RIFF.
  if (body.length >= 12 && body.toString('latin1', 0, 4) === 'RIFF' && body.toString('latin1', 8, 12) === 'WAVE') return 'audio/wav'
  // The length test has to come first: readUInt32BE throws on fewer than 4 bytes.
  if (body.length >= 4 && body.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm'
  return null
}

// Stand-in of Qiniu: form upload at /upload, the CDN at /cdn/<name> with the thumbnail query.

const BLOCK = 4 * 1024 * 1024

/** Qiniu's etag: sha1 of the data, or of the blocks' sha1s for data over 4 MB. */
export function qiniuEtag(data: Buffer): string {
  const sha1 = (b: Buffer) => createHash('sha1').update(b).digest()
  let out: Buffer
  // Data of exactly 4 MB still counts as one block. The prefix byte tells the two forms apart, so
  // a single-block hash never equals a hash of hashes.
  if (data.length <= BLOCK) out = Buffer.concat([Buffer.from([0x16]), sha1(data)])
  else {
    const blocks: Buffer[] = []
    // The last block may be short, since subarray stops at the end of the data: 9 MB gives blocks
    // of 4, 4 and 1 MB, whose digests make 60 bytes to hash again.
    for (let i = 0; i < data.length; i += BLOCK) blocks.push(sha1(data.subarray(i, i + BLOCK)))
    out = Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))])
  }
  // One prefix byte and 20 digest bytes make 21, which base64 turns into 28 characters without
  // padding. The slash is replaced because the hash also serves as the key when the form names
  // none, and a slash there would read as a folder.
  return out.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

/**
 * Callers must return the result, or the handler would run on after the answer has gone out.
 */
function qiniuError(reply: FastifyReply, status: number, error: string) {
  if (status <= 599) return reply.code(status).send({ error })
  // Qiniu's own codes (614 file exists) lie beyond what Fastify lets through
  reply.hijack()
  // Once the reply is hijacked Fastify sends nothing itself, so status, header and body all have
  // to be written on the raw response.
  reply.raw.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  reply.raw.end(JSON.stringify({ error }))
  return reply
}

/** A query that is not valid percent-encoding is taken as it stands (and names no operation). */
function decodeQuery(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Folders the server writes itself; uploads never name them. */
const RESERVED = ['qr/']

/** One write per key at a time in this process; across processes the link in `create` decides. */
function keyLocks() {
  const held = new Map<string, Promise<unknown>>()
  return async <T>(key: string, job: () => Promise<T>): Promise<T> => {
    const before = held.get(key) ?? Promise.resolve()
    // The job is passed for both outcomes, so a failed write does not block the next one waiting
    // on the same key.
    const run = before.then(job, job)
    // The tail never rejects, so keeping it in the map raises no unhandled rejection; the caller
    // still gets the error through run. Nothing is awaited between reading the map and setting it,
    // so two callers cannot queue behind the same predecessor.
    const tail = run.catch(() => {})
    held.set(key, tail)
    try {
      return await run
    } finally {
      // Only the last in line clears the entry. If B queued while A ran, the map holds B's tail
      // when A ends; deleting it then would let a third caller start beside B.
      if (held.get(key) === tail) held.delete(key)
    }
  }
}

export function storageRoutes(app: FastifyInstance): void {
  const locked = keyLocks()

  // Qiniu's form upload is a POST to the root of its upload host; "/upload" is the app's
  const upload = async (req: FastifyRequest, reply: FastifyReply) => {
    const { settings, store, db, now } = app.sorvia
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    let fname = ''
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Every file part is read, even one that is then dropped, because the parser does not
          // move on past an unread file stream.
          const body = await part.toBuffer()
          if (part.fieldname === 'file' && !file) {
            file = body
            fname = part.filename ?? ''
          }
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
    // A constant keeps the non-null type inside the callbacks below, where a narrowed let would
    // lose it.
    const body = file
    const hash = qiniuEtag(body)
    const key = fields.key ?? hash
    const check = checkUploadToken(
      { accessKey: settings.qiniuAccessKey, secretKey: settings.qiniuSecretKey },
      token,
      settings.bucket,
      key,
      Math.floor(now() / 1000),
    )
    if (!check.ok) return qiniuError(reply, check.status, check.error)
    const policy = check.policy
    if (!isSafeKey(key) || RESERVED.some((r) => key.startsWith(r))) return qiniuError(reply, 400, 'invalid key')
    // A policy can lower the server's cap but not raise it: with a cap of 10 MB, an fsizeLimit of
    // 5 MB gives 5 and one of 20 MB gives 10.
    const limit = Math.min(typeof policy.fsizeLimit === 'number' ? policy.fsizeLimit : settings.uploadMaxBytes, settings.uploadMaxBytes)
    if (body.length > limit) return qiniuError(reply, 413, 'file exceeds the limit')
    // The pattern runs first so that forms Number would accept, such as 1e3 or 0x10, are refused.
    // Ten digits are enough for the largest 32-bit value, 4294967295.
    if (fields.crc32 !== undefined && (!/^\d{1,10}$/.test(fields.crc32) || Number(fields.crc32) !== crc32(body))) {
      return qiniuError(reply, 406, 'crc32 not match')
    }
    // The type comes from the bytes alone; the file name and the type the client declares play no
    // part.
    const sniffed = sniffPicture(body)
    const mime = sniffed ?? 'application/octet-stream'
    if (!mimeAllowed(policy.mimeLimit, mime)) return qiniuError(reply, 403, 'limited mimeType: this file type is forbidden to upload')
    // tokens that admit pictures only (the server's own) store pictures that decode whole
    if (sniffed || picturesOnly(policy.mimeLimit)) {
      let picture
      try {
        picture = await store.queue.run(() => checkPicture(body, settings.pictureMaxPixels))
      } catch (err) {
        if (err instanceof PictureBusy) return qiniuError(reply, 503, 'server busy, try again later')
        throw err
      }
      // Too many pixels is refused under any token, while other failures matter only to tokens
      // limited to pictures. Under a wider token a broken picture is stored like any other file.
      if (!picture.ok && picture.reason === 'too-many-pixels') return qiniuError(reply, 403, `image exceeds ${settings.pictureMaxPixels} pixels`)
      if (!picture.ok && picturesOnly(policy.mimeLimit)) return qiniuError(reply, 403, 'limited mimeType: this file type is forbidden to upload')
    }
    const endUser = typeof policy.endUser === 'string' ? policy.endUser : ''
    // Fifteen digits stay below the largest integer a number holds exactly.
    const wanted = /^\d{1,15}$/.test(endUser) ? Number(endUser) : null
    const overwrite = check.key !== null && !policy.insertOnly
    const outcome = await locked(key, async (): Promise<'stored' | 'same' | 'exists'> => {
      // An endUser with no matching user row leaves the upload without an owner.
      const owner = wanted !== null && (await db.selectFrom('users').select('id').where('id', '=', wanted).executeTakeFirst()) ? wanted : null
      const row = { key, owner_user_id: owner, size: body.length, mime, created_at: now() }
      if (overwrite) {
        // Bytes go first, so a failed write leaves no row for an object that was not stored.
        await store.put(key, body)
        await recordUpload(db, row)
        return 'stored'
      }
      const earlier = await db.selectFrom('uploads').select('owner_user_id').where('key', '=', key).executeTakeFirst()
      if (!earlier && (await store.create(key, body))) {
        await recordUpload(db, row)
        return 'stored'
      }
      // Qiniu answers a repeat of the same bytes as a success: an app retrying after a
      // time-out sees its own upload; another owner's key stays refused
      const existing = await store.get(key)
      // A missing row counts as no owner, so it matches only an upload that has no owner either.
      return existing && existing.equals(body) && (earlier?.owner_user_id ?? null) === owner ? 'same' : 'exists'
    })
    if (outcome === 'exists') return qiniuError(reply, 614, 'file exists')
    if (typeof policy.returnBody === 'string' && policy.returnBody) {
      const vars: Record<string, string | number> = {
        key, etag: hash, hash, fsize: body.length, mimeType: mime, fname, endUser, bucket: settings.bucket,
      }
      // Only names starting with x: are copied, so a form field cannot replace built-in variables
      // such as key or hash.
      for (const [k, v] of Object.entries(fields)) if (k.startsWith('x:')) vars[k] = v
      const text = renderReturnBody(policy.returnBody, vars)
      let json = true
      try {
        JSON.parse(text)
      } catch {
        json = false
      }
      return reply.code(200).type(json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8').send(text)
    }
    return reply.code(200).send({ key, hash })
  }
  for (const url of ['/upload', '/']) app.post(url, { config: { upload: true } }, upload)

  app.get('/cdn/*', async (req, reply) => {
    const { store } = app.sorvia
    const name = (req.params as { '*': string })['*']
    if (!store.fileOf(name)) return reply.code(404).send({ error: 'not found' })
    const rawUrl = req.raw.url ?? ''
    const q = rawUrl.indexOf('?')
    let ops
    try {
      ops = parseImageOps(q < 0 ? '' : decodeQuery(rawUrl.slice(q + 1)))
    } catch (err) {
      if (!(err instanceof BadFop)) throw err
      return reply.code(400).send({ error: `invalid fop: ${err.message}` })
    }
    let result: { body: Buffer; type: string } | null
    if (ops) {
      try {
        result = await store.transform(name, ops)
      } catch (err) {
        if (err instanceof PictureBusy) return reply.code(503).header('retry-after', '1').send({ error: 'server busy, try again later' })
        if (!(err instanceof UndecodablePicture)) throw err
        return reply.code(400).send({ error: 'image decode failed' })
      }
    } else {
      const body = await store.get(name)
      const media = body && !sniffPicture(body) ? sniffMedia(body) : null
      // the seed's own audio and videos play in place; what is not a picture is otherwise only
      // ever handed over as a download
      if (body && media && !(await uploadExists(app.sorvia.db, name))) result = { body, type: media }
      else result = body && { body, type: sniffPicture(body) ?? 'application/octet-stream' }
    }
    if (!result) return reply.code(404).send({ error: 'not found' })
    // The tag is taken from the bytes about to be sent, after any transform, so a thumbnail and
    // its source get different tags.
    const etag = `"${createHash('sha1').update(result.body).digest('base64url')}"`
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff')
    if (result.type === 'application/octet-stream') reply.header('content-disposition', 'attachment').header('content-security-policy', 'sandbox')
    // Tested before the range, so a matching tag answers 304 even when a Range header is present.
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    if (result.type.startsWith('audio/') || result.type.startsWith('video/')) {
      // players seek by asking for byte ranges
      reply.header('accept-ranges', 'bytes')
      // One range only; a list such as bytes=0-1,5-6 does not match and gets the whole body with a
      // 200.
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
      if (range && (range[1] || range[2])) {
        const size = result.body.length
        // For 1000 bytes, bytes=-200 gives 800 to 999 and bytes=900-5000 gives 900 to 999, while
        // bytes=1000- starts past the end and is answered 416.
        const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
        const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
        if (start >= size || start > end) return reply.code(416).header('content-range', `bytes */${size}`).send()
        // The header names the last byte inclusively, but subarray excludes its end, hence the +
        // 1.
        return reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).type(result.type).send(result.body.subarray(start, end + 1))
      }
    }
    return reply.type(result.type).send(result.body)
  })
}
