import type { FastifyRequest } from 'fastify'
import { cdnKeyOfPicture, DEFAULT_PICTURES } from '../../../contract/rules/shops'
import { fail } from '../lib/errors'
import type { Db } from '../db/database'
import type { Settings } from '../settings'
import { ownUpload } from '../db/repos/member'

/** The addresses a picture of ours may be sent under: stored, absolute, or at the host asked. */
export const cdnBases = (settings: Pick<Settings, 'publicUrl'>, req: FastifyRequest) => [
  '/cdn/', `${settings.publicUrl}/cdn/`, ...(req.headers.host ? [`//${req.headers.host}/cdn/`] : []),
]

/**
 * A picture a user saves must be a picture of our CDN: a default one, the user's own upload,
 * or one the record holds already. The address is kept as "/cdn/<key>".
 */
export async function checkPicture(db: Db, userId: number, url: string, bases: string[], kept: string[], what: string): Promise<string> {
  const key = bases.map((b) => cdnKeyOfPicture(url, b)).find((k) => k !== null) ?? null
  const stored = key === null ? null : `/cdn/${key}`
  if (stored !== null && (DEFAULT_PICTURES.includes(key!) || kept.includes(stored) || (await ownUpload(db, userId, key!)))) return stored
  throw fail(`${what}图片无效，请重新上传`)
}
