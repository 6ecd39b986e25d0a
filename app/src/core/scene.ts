import type { Query } from './navigator'

// A scanned mini-program code opens its screen with `scene`: comma-separated parts, URI-encoded
// once. A malformed encoding is read as it stands; the screens decide what each part means.

/** The parts of the query's scene, trimmed; null when the opening has no scene. */
export function sceneParts(query: Query): string[] | null {
  const scene = query.scene === undefined || query.scene === null ? '' : String(query.scene)
  if (scene === '') return null
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    // kept as it came
  }
  return text.split(',').map((p) => p.trim())
}

const positiveId = (v: string): number | null => (/^\d+$/.test(v) && Number(v) > 0 ? Number(v) : null)

/**
 * The record an opening names: the query's `id`, or the first part of the scene
 * "{id},{sharerId},..." with its sharer. Anything that is no id gives null.
 */
export function readOpening(query: Query): { id: number | null; sharer: string | null } {
  const parts = sceneParts(query)
  if (parts) return { id: positiveId(parts[0] ?? ''), sharer: parts[1] || null }
  return { id: positiveId(String(query.id ?? '')), sharer: null }
}
