import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { link, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { createHash, randomUUID } from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import { sha256 } from '../lib/crypto'
import { capSize, cropBox, scaledSize, type ImageOps, type Limits, type OutFormat } from './imageOps'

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

export type PictureCheck = { ok: true; type: PictureType } | { ok: false; reason: 'not-a-picture' | 'too-many-pixels' }

/**
 * Whether the bytes are one of our picture types by magic bytes and decode whole. The size is
 * read from the header first: a picture over `maxPixels` is refused before any pixel is decoded.
 */
export async function checkPicture(b: Buffer, maxPixels: number): Promise<PictureCheck> {
  const type = sniffPicture(b)
  if (!type) return { ok: false, reason: 'not-a-picture' }
  try {
    const meta = await sharp(b, { failOn: 'error', limitInputPixels: false }).metadata()
    if (`image/${meta.format}` !== type || !meta.width || !meta.height) return { ok: false, reason: 'not-a-picture' }
    if (meta.width * (meta.pageHeight ?? meta.height) * (meta.pages ?? 1) > maxPixels) return { ok: false, reason: 'too-many-pixels' }
    // a valid header over cut-off data only fails once the pixels are read
    await sharp(b, { failOn: 'error', limitInputPixels: maxPixels }).stats()
    return { ok: true, type }
  } catch {
    return { ok: false, reason: 'not-a-picture' }
  }
}

/** The picture's type when it is one of ours and decodes whole, else null. */
export async function readPicture(b: Buffer, maxPixels = Number.MAX_SAFE_INTEGER): Promise<PictureType | null> {
  const r = await checkPicture(b, maxPixels)
  return r.ok ? r.type : null
}

/** A stored object that claims to be a picture but cannot be decoded. */
export class UndecodablePicture extends Error {}

/** The picture work queue is full: the caller answers "busy" at once rather than wait. */
export class PictureBusy extends Error {}

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>
  readonly active: number
  readonly waiting: number
}

/**
 * At most `concurrency` picture jobs at a time and `maxWaiting` waiting; beyond that a job is
 * refused. Decoding and scaling run on libvips' threads, so a bound on them keeps the CPU for
 * the API and the app's files whatever a visitor asks the CDN to render.
 */
export function createWorkQueue(concurrency: number, maxWaiting: number): WorkQueue {
  let active = 0
  const queue: (() => void)[] = []
  const next = () => {
    if (active >= concurrency) return
    const start = queue.shift()
    if (start) start()
  }
  return {
    get active() {
      return active
    },
    get waiting() {
      return queue.length
    },
    run<T>(job: () => Promise<T>): Promise<T> {
      if (active >= concurrency && queue.length >= maxWaiting) return Promise.reject(new PictureBusy('picture queue is full'))
      return new Promise<T>((resolveJob, rejectJob) => {
        queue.push(() => {
          active++
          job()
            .then(resolveJob, rejectJob)
            .finally(() => {
              active--
              next()
            })
        })
        next()
      })
    },
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
// controls, invisible format marks (bidi overrides, zero-width), surrogates, private and
// unassigned code points, line separators, and the replacement of undecodable bytes
const ODD = /[\p{C}\p{Zl}\p{Zp}\uFFFD]/u
/** file names on disk are limited to 255 bytes; room is left for the temporary suffix */
const MAX_KEY_BYTES = 200

/** Segments of a key as folders and a file: none empty, none hidden or climbing ("..", ".x"). */
const isPathLike = (name: string) => !name.includes('\\') && name.split('/').every((p) => p !== '' && !p.startsWith('.'))

/**
 * An upload key: Qiniu keys may hold "/", which here are folders inside the storage; no
 * segment may be empty, hidden or "..", also once look-alike characters are folded.
 */
export function isSafeKey(key: string): boolean {
  return (
    key.length > 0 &&
    Buffer.byteLength(key) <= MAX_KEY_BYTES &&
    !ODD.test(key) &&
    isPathLike(key) &&
    isPathLike(key.normalize('NFKC')) &&
    // a look-alike of "/" folds into a folder of its own elsewhere
    key.normalize('NFKC').split('/').length === key.split('/').length
  )
}

export interface StoreOptions {
  /** pictures over this many pixels are never decoded */
  maxInputPixels: number
  /** cap of any rendered thumbnail */
  render: Limits
  /** bytes the thumbnail cache may hold before the least recently used go */
  thumbCacheBytes: number
  queue: WorkQueue
}

export const DEFAULT_STORE_OPTIONS = (): StoreOptions => ({
  maxInputPixels: 60_000_000,
  render: { maxSide: 2000, maxPixels: 4_000_000 },
  thumbCacheBytes: 256 * 1024 * 1024,
  queue: createWorkQueue(2, 32),
})

export interface ObjectStore {
  readonly root: string
  readonly queue: WorkQueue
  /** absolute file of a stored name, or null when the name would leave the storage folder */
  fileOf(name: string): string | null
  /** writes the object, replacing what the name held */
  put(name: string, body: Buffer): Promise<void>
  /** writes the object only when the name is free, atomically: of two at once, one wins */
  create(name: string, body: Buffer): Promise<boolean>
  get(name: string): Promise<Buffer | null>
  has(name: string): boolean
  /** the picture processed as the query asks, cached on disk */
  transform(name: string, ops: ImageOps): Promise<{ body: Buffer; type: PictureType } | null>
  /** bytes the thumbnail cache holds */
  cacheBytes(): number
}

const OUT_TYPE: Record<OutFormat, PictureType> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** A temporary name no other write (in this process or another) can share. */
const tempOf = (file: string) => `${file}.${randomUUID()}.part`

export function createObjectStore(dataDir: string, options: Partial<StoreOptions> = {}): ObjectStore {
  const opts = { ...DEFAULT_STORE_OPTIONS(), ...options }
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

  let cached = 0
  for (const f of readdirSync(thumbs)) {
    try {
      cached += statSync(join(thumbs, f)).size
    } catch {
      // removed meanwhile
    }
  }

  /** Drops the least recently used thumbnails until the cache is well under its cap. */
  let evicting: Promise<void> | null = null
  const evict = () =>
    (evicting ??= (async () => {
      const files: { file: string; size: number; used: number }[] = []
      for (const f of readdirSync(thumbs)) {
        if (f.endsWith('.part')) continue
        try {
          const st = await stat(join(thumbs, f))
          files.push({ file: join(thumbs, f), size: st.size, used: st.mtimeMs })
        } catch {
          // removed meanwhile
        }
      }
      let total = files.reduce((n, f) => n + f.size, 0)
      files.sort((a, b) => a.used - b.used)
      const goal = opts.thumbCacheBytes * 0.8
      for (const f of files) {
        if (total <= goal) break
        await unlink(f.file).catch(() => {})
        total -= f.size
      }
      cached = total
    })().finally(() => {
      evicting = null
    }))

  const rendering = new Map<string, Promise<Buffer>>()

  async function render(source: Buffer, type: PictureType, ops: ImageOps, outType: PictureType): Promise<Buffer> {
    const first = sharp(source, { failOn: 'error', limitInputPixels: opts.maxInputPixels })
    const meta = await first.metadata()
    if (!meta.width || !meta.height) throw new UndecodablePicture('no size')
    let w = meta.width
    let h = meta.pageHeight ?? meta.height
    // one sharp pipeline holds [orient] [crop] [resize] [crop]; a longer chain is cut into
    // several, each starting from the pixels of the one before
    let img: Sharp = first
    type Stage = 'source' | 'orient' | 'precrop' | 'resize' | 'postcrop'
    let stage: Stage = 'source'
    const fresh = async () => {
      const { data, info } = await img.raw().toBuffer({ resolveWithObject: true })
      img = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
      stage = 'source'
    }
    const resize = async (tw: number, th: number) => {
      if (stage === 'resize' || stage === 'postcrop') await fresh()
      img = img.resize(tw, th, { fit: 'fill' })
      stage = 'resize'
      ;[w, h] = [tw, th]
    }
    for (const step of ops.steps) {
      if (step.op === 'orient') {
        if (stage !== 'source') await fresh()
        // only the stored picture carries its EXIF orientation; decoded pixels are upright
        const turns = img === first && (meta.orientation ?? 1) >= 5
        img = img.rotate()
        if (turns) [w, h] = [h, w]
        stage = 'orient'
      } else if (step.op === 'crop') {
        const box = cropBox(w, h, step.w, step.h, step.gravity)
        const afterResize: boolean = (stage as Stage) === 'resize'
        if (stage === 'postcrop' || stage === 'precrop') await fresh()
        img = img.extract(box)
        stage = afterResize ? 'postcrop' : 'precrop'
        ;[w, h] = [box.width, box.height]
      } else {
        const target = scaledSize(step.rule, w, h)
        const capped = capSize(target.w, target.h, opts.render)
        await resize(capped.w, capped.h)
      }
    }
    // a format change alone still renders: the whole picture then keeps to the cap as well
    const capped = capSize(w, h, opts.render)
    if (capped.w !== w || capped.h !== h) await resize(capped.w, capped.h)
    const quality = ops.quality ?? undefined
    return outType === 'image/jpeg'
      ? img.jpeg({ quality: quality ?? 82 }).toBuffer()
      : outType === 'image/webp'
        ? img.webp(quality ? { quality } : {}).toBuffer()
        : img.png().toBuffer()
  }

  const store: ObjectStore = {
    root,
    queue: opts.queue,
    fileOf,
    cacheBytes: () => cached,
    has: (name) => {
      const f = fileOf(name)
      return !!f && existsSync(f)
    },
    async put(name, body) {
      const file = fileOf(name)
      if (!file) throw new Error(`unsafe object name: ${JSON.stringify(name)}`)
      mkdirSync(dirname(file), { recursive: true })
      // write then rename: a reader never sees half a picture
      const tmp = tempOf(file)
      await writeFile(tmp, body)
      await rename(tmp, file)
    },
    async create(name, body) {
      const file = fileOf(name)
      if (!file) throw new Error(`unsafe object name: ${JSON.stringify(name)}`)
      mkdirSync(dirname(file), { recursive: true })
      const tmp = tempOf(file)
      await writeFile(tmp, body)
      try {
        // link fails when the name exists: the check and the write are one step
        await link(tmp, file)
        return true
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
        throw err
      } finally {
        await unlink(tmp).catch(() => {})
      }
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
    async transform(name, ops) {
      const source = await store.get(name)
      if (!source) return null
      const type = sniffPicture(source)
      if (!type) return null
      const outType: PictureType = ops.format ? OUT_TYPE[ops.format] : type === 'image/gif' ? 'image/png' : type
      // named by content, so a key that is written again never serves its old thumbnail
      const file = join(thumbs, `${sha256(name)}_${contentHash(source)}_${sha256(ops.canonical).slice(0, 24)}.${outType.slice(6)}`)
      try {
        const body = await readFile(file)
        const t = new Date()
        utimes(file, t, t).catch(() => {})
        return { body, type: outType }
      } catch {
        // not cached yet
      }
      // parallel first requests of one thumbnail share its single render
      let job = rendering.get(file)
      if (!job) {
        job = opts.queue
          .run(async () => {
            let body: Buffer
            try {
              body = await render(source, type, ops, outType)
            } catch (err) {
              if (err instanceof PictureBusy) throw err
              throw new UndecodablePicture(err instanceof Error ? err.message : String(err))
            }
            const tmp = tempOf(file)
            await writeFile(tmp, body)
            await rename(tmp, file)
            cached += body.length
            if (cached > opts.thumbCacheBytes) await evict()
            return body
          })
          .finally(() => rendering.delete(file))
        rendering.set(file, job)
      }
      return { body: await job, type: outType }
    },
  }
  return store
}
