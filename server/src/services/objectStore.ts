import { existsSync, mkdirSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { createHash } from 'node:crypto'
import { sha256 } from '../lib/crypto'

const contentHash = (b: Buffer) => createHash('sha1').update(b).digest('hex').slice(0, 16)

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

/** The picture type by its magic bytes, or null for anything else. */
export function sniffPicture(b: Buffer): PictureType | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'image/gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return null
}

/** The picture's type when it is one of ours by its magic bytes and decodes whole, else null. */
export async function readPicture(b: Buffer): Promise<PictureType | null> {
  const type = sniffPicture(b)
  if (!type) return null
  try {
    const meta = await sharp(b, { failOn: 'error' }).metadata()
    if (`image/${meta.format}` !== type || !meta.width || !meta.height) return null
    // a valid header over cut-off data only fails once the pixels are read
    await sharp(b, { failOn: 'error' }).stats()
    return type
  } catch {
    return null
  }
}

/** A stored object that claims to be a picture but cannot be decoded. */
export class UndecodablePicture extends Error {}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
// controls, invisible format marks (bidi overrides, zero-width), surrogates, private and
// unassigned code points, line separators, and the replacement of undecodable bytes
const ODD = /[\p{C}\p{Zl}\p{Zp}\uFFFD]/u
/** file names on disk are limited to 255 bytes; room is left for the temporary suffix */
const MAX_KEY_BYTES = 200

const isFlat = (name: string) => !name.includes('/') && !name.includes('\\') && !name.includes('..') && !name.startsWith('.')

/** An upload key is a flat name, never a path, also once its look-alike characters are folded. */
export function isSafeKey(key: string): boolean {
  return (
    key.length > 0 &&
    Buffer.byteLength(key) <= MAX_KEY_BYTES &&
    !ODD.test(key) &&
    isFlat(key) &&
    isFlat(key.normalize('NFKC'))
  )
}

export interface ObjectStore {
  readonly root: string
  /** absolute file of a stored name, or null when the name would leave the storage folder */
  fileOf(name: string): string | null
  put(name: string, body: Buffer): Promise<void>
  get(name: string): Promise<Buffer | null>
  has(name: string): boolean
  /** the picture scaled so that its shorter side fits w x h (Qiniu "!{w}x{h}r"), cached on disk */
  thumbnail(name: string, w: number, h: number): Promise<{ body: Buffer; type: PictureType } | null>
}

export function createObjectStore(dataDir: string): ObjectStore {
  const root = resolve(dataDir, 'storage', 'objects')
  const thumbs = resolve(dataDir, 'storage', 'thumbs')
  mkdirSync(root, { recursive: true })
  mkdirSync(thumbs, { recursive: true })

  // Names of seeded objects may hold "/" (upload/20200313/x.png): each segment is checked,
  // then the resolved file must still lie inside the root.
  const fileOf = (name: string): string | null => {
    if (!name || name.length > 400 || name.includes('\\') || CONTROL.test(name)) return null
    const parts = name.split('/')
    if (parts.some((p) => p === '' || p.startsWith('.'))) return null
    const file = resolve(root, ...parts)
    return file.startsWith(root + sep) ? file : null
  }

  const store: ObjectStore = {
    root,
    fileOf,
    has: (name) => {
      const f = fileOf(name)
      return !!f && existsSync(f)
    },
    async put(name, body) {
      const file = fileOf(name)
      if (!file) throw new Error(`unsafe object name: ${JSON.stringify(name)}`)
      mkdirSync(dirname(file), { recursive: true })
      // write then rename: a reader never sees half a picture
      const tmp = `${file}.${process.pid}.${Date.now()}.part`
      await writeFile(tmp, body)
      await rename(tmp, file)
    },
    async get(name) {
      const file = fileOf(name)
      if (!file) return null
      try {
        return await readFile(file)
      } catch {
        return null
      }
    },
    async thumbnail(name, w, h) {
      const source = await store.get(name)
      if (!source) return null
      const type = sniffPicture(source)
      if (!type) return null
      const outType: PictureType = type === 'image/gif' ? 'image/png' : type
      // named by content, so a key that is written again never serves its old thumbnail
      const cached = join(thumbs, `${sha256(name)}_${contentHash(source)}_${w}x${h}.${outType.slice(6)}`)
      try {
        return { body: await readFile(cached), type: outType }
      } catch {
        // not cached yet
      }
      let body: Buffer
      try {
        const img = sharp(source, { failOn: 'error' })
        const meta = await img.metadata()
        const scale = Math.max(w / (meta.width || w), h / (meta.height || h))
        const width = Math.max(1, Math.round((meta.width || w) * scale))
        const height = Math.max(1, Math.round((meta.height || h) * scale))
        const resized = img.resize(width, height, { fit: 'fill' })
        body =
          outType === 'image/jpeg'
            ? await resized.jpeg({ quality: 82 }).toBuffer()
            : outType === 'image/webp'
              ? await resized.webp().toBuffer()
              : await resized.png().toBuffer()
      } catch (err) {
        throw new UndecodablePicture(err instanceof Error ? err.message : String(err))
      }
      const tmp = `${cached}.${process.pid}.part`
      await writeFile(tmp, body)
      await rename(tmp, cached)
      return { body, type: outType }
    },
  }
  return store
}
