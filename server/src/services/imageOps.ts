// Qiniu's image-processing queries as the CDN understands them: imageMogr2 (thumbnail,
// auto-orient, gravity + crop, format, quality) and imageView2 modes 0, 1 and 2. A query is
// parsed into steps first, so what a render will cost is known before any pixel is touched.

export type OutFormat = 'jpg' | 'png' | 'webp'

export type Gravity = 'NorthWest' | 'North' | 'NorthEast' | 'West' | 'Center' | 'East' | 'SouthWest' | 'South' | 'SouthEast'
const GRAVITIES: readonly Gravity[] = ['NorthWest', 'North', 'NorthEast', 'West', 'Center', 'East', 'SouthWest', 'South', 'SouthEast']

export type Step =
  | { op: 'orient' }
  /** scale both sides by sx, sy (computed from the current size by `size`) */
  | { op: 'scale'; rule: ScaleRule }
  | { op: 'crop'; w: number | null; h: number | null; gravity: Gravity }

export type ScaleRule =
  | { kind: 'percent'; p: number }
  | { kind: 'width'; w: number }
  | { kind: 'height'; h: number }
  /** within w x h (Qiniu "WxH"), optionally shrink-only (">") or enlarge-only ("<") */
  | { kind: 'fit'; w: number; h: number; only?: 'shrink' | 'enlarge' }
  /** covers w x h (Qiniu "!WxHr") */
  | { kind: 'cover'; w: number; h: number }
  /** exactly w x h (Qiniu "WxH!") */
  | { kind: 'exact'; w: number; h: number }
  /** imageView2/0: long side <= long, short side <= short, never enlarged */
  | { kind: 'edges'; long: number | null; short: number | null }

export interface ImageOps {
  steps: Step[]
  format: OutFormat | null
  quality: number | null
  /** a canonical text of the operations, for the cache name */
  canonical: string
}

export class BadFop extends Error {}

const MAX_DIM = 9999
const num = (text: string | undefined, min: number, max: number): number => {
  if (text === undefined || !/^\d{1,5}$/.test(text)) throw new BadFop(`invalid number ${JSON.stringify(text ?? '')}`)
  const n = Number(text)
  if (n < min || n > max) throw new BadFop(`number out of range: ${n}`)
  return n
}
const dim = (text: string) => num(text, 1, MAX_DIM)

function thumbnailRule(spec: string): ScaleRule {
  let m: RegExpExecArray | null
  if ((m = /^!(\d+)p$/.exec(spec))) return { kind: 'percent', p: num(m[1], 1, 1000) }
  if ((m = /^(\d+)x$/.exec(spec))) return { kind: 'width', w: dim(m[1]!) }
  if ((m = /^x(\d+)$/.exec(spec))) return { kind: 'height', h: dim(m[1]!) }
  if ((m = /^!(\d+)x(\d+)r$/.exec(spec))) return { kind: 'cover', w: dim(m[1]!), h: dim(m[2]!) }
  if ((m = /^(\d+)x(\d+)!$/.exec(spec))) return { kind: 'exact', w: dim(m[1]!), h: dim(m[2]!) }
  if ((m = /^(\d+)x(\d+)([<>]?)$/.exec(spec))) {
    const only = m[3] === '>' ? 'shrink' : m[3] === '<' ? 'enlarge' : undefined
    return { kind: 'fit', w: dim(m[1]!), h: dim(m[2]!), ...(only ? { only } : {}) }
  }
  throw new BadFop(`invalid thumbnail ${JSON.stringify(spec)}`)
}

function cropSize(spec: string): { w: number | null; h: number | null } {
  const m = /^(\d*)x(\d*)$/.exec(spec)
  if (!m || (!m[1] && !m[2])) throw new BadFop(`invalid crop ${JSON.stringify(spec)}`)
  return { w: m[1] ? dim(m[1]) : null, h: m[2] ? dim(m[2]) : null }
}

function format(text: string | undefined): OutFormat {
  if (text === 'jpg' || text === 'png' || text === 'webp') return text
  throw new BadFop(`unsupported format ${JSON.stringify(text ?? '')}`)
}

function imageMogr2(parts: string[]): Omit<ImageOps, 'canonical'> {
  const out: Omit<ImageOps, 'canonical'> = { steps: [], format: null, quality: null }
  let gravity: Gravity = 'NorthWest'
  for (let i = 0; i < parts.length; i++) {
    const name = parts[i]
    if (name === 'auto-orient') out.steps.push({ op: 'orient' })
    else if (name === 'thumbnail') out.steps.push({ op: 'scale', rule: thumbnailRule(parts[++i] ?? '') })
    else if (name === 'gravity') {
      const g = parts[++i] as Gravity
      if (!GRAVITIES.includes(g)) throw new BadFop(`invalid gravity ${JSON.stringify(g ?? '')}`)
      gravity = g
    } else if (name === 'crop') out.steps.push({ op: 'crop', ...cropSize(parts[++i] ?? ''), gravity })
    else if (name === 'format') out.format = format(parts[++i])
    else if (name === 'quality') out.quality = num(parts[++i], 1, 100)
    else throw new BadFop(`unknown imageMogr2 parameter ${JSON.stringify(name ?? '')}`)
  }
  return out
}

function imageView2(parts: string[]): Omit<ImageOps, 'canonical'> {
  const mode = parts[0]
  if (mode !== '0' && mode !== '1' && mode !== '2') throw new BadFop(`unsupported imageView2 mode ${JSON.stringify(mode ?? '')}`)
  let w: number | null = null
  let h: number | null = null
  let fmt: OutFormat | null = null
  let quality: number | null = null
  for (let i = 1; i < parts.length; i += 2) {
    const [name, value] = [parts[i], parts[i + 1]]
    if (name === 'w') w = dim(value ?? '')
    else if (name === 'h') h = dim(value ?? '')
    else if (name === 'format') fmt = format(value)
    else if (name === 'q') quality = num(value, 1, 100)
    else throw new BadFop(`unknown imageView2 parameter ${JSON.stringify(name ?? '')}`)
  }
  const steps: Step[] = []
  if (mode === '0') {
    if (w !== null || h !== null) steps.push({ op: 'scale', rule: { kind: 'edges', long: w, short: h } })
  } else if (mode === '1') {
    if (w === null && h === null) throw new BadFop('imageView2/1 needs w or h')
    const cw = w ?? h!
    const ch = h ?? w!
    // at least w x h, then the centre cut
    steps.push({ op: 'scale', rule: { kind: 'cover', w: cw, h: ch } }, { op: 'crop', w: cw, h: ch, gravity: 'Center' })
  } else if (w !== null || h !== null) {
    steps.push({ op: 'scale', rule: { kind: 'fit', w: w ?? MAX_DIM, h: h ?? MAX_DIM, only: 'shrink' } })
  }
  return { steps, format: fmt, quality }
}

/**
 * The operations of a CDN query, null when the query names none (empty, or plain
 * "name=value" parameters such as a cache buster); BadFop when it is not one we know.
 */
export function parseImageOps(query: string): ImageOps | null {
  if (query === '' || /^[\w.-]+=[^/]*(&[\w.-]+=[^/]*)*$/.test(query)) return null
  const parts = query.split('/')
  const head = parts.shift()
  const ops = head === 'imageMogr2' ? imageMogr2(parts) : head === 'imageView2' ? imageView2(parts) : null
  if (!ops) throw new BadFop(`unknown fop ${JSON.stringify(head ?? '')}`)
  if (!ops.steps.length && !ops.format && ops.quality === null) throw new BadFop('no operation')
  return { ...ops, canonical: JSON.stringify({ h: head, ...ops }) }
}

export interface Limits {
  /** longest side of any rendered picture */
  maxSide: number
  /** pixels of any rendered picture */
  maxPixels: number
}

/** Scales a target size down, keeping its shape, until it fits the limits. */
export function capSize(w: number, h: number, limits: Limits): { w: number; h: number } {
  const f = Math.min(1, limits.maxSide / w, limits.maxSide / h, Math.sqrt(limits.maxPixels / (w * h)))
  return { w: Math.max(1, Math.floor(w * f)), h: Math.max(1, Math.floor(h * f)) }
}

/** The size a scale rule turns w x h into, before the cap. */
export function scaledSize(rule: ScaleRule, w: number, h: number): { w: number; h: number } {
  const by = (f: number) => ({ w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) })
  switch (rule.kind) {
    case 'percent':
      return by(rule.p / 100)
    case 'width':
      return by(rule.w / w)
    case 'height':
      return by(rule.h / h)
    case 'cover':
      return by(Math.max(rule.w / w, rule.h / h))
    case 'exact':
      return { w: rule.w, h: rule.h }
    case 'fit': {
      const f = Math.min(rule.w / w, rule.h / h)
      if ((rule.only === 'shrink' && f >= 1) || (rule.only === 'enlarge' && f <= 1)) return { w, h }
      return by(f)
    }
    case 'edges': {
      const long = Math.max(w, h)
      const short = Math.min(w, h)
      const f = Math.min(1, rule.long ? rule.long / long : 1, rule.short ? rule.short / short : 1)
      return by(f)
    }
  }
}

/** Where a crop of cw x ch lies in w x h for a gravity. */
export function cropBox(w: number, h: number, cw: number | null, ch: number | null, gravity: Gravity) {
  const width = Math.min(w, cw ?? w)
  const height = Math.min(h, ch ?? h)
  const x = gravity.endsWith('West') ? 0 : gravity.endsWith('East') ? w - width : Math.floor((w - width) / 2)
  const y = gravity.startsWith('North') ? 0 : gravity.startsWith('South') ? h - height : Math.floor((h - height) / 2)
  return { left: x, top: y, width, height }
}
