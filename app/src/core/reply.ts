// Readers for replies: a screen draws what it can read and treats the rest as a failed
// request, so a junk entry or a missing field never throws inside a render.

export type Row = Record<string, unknown>

export function isRecord(value: unknown): value is Row {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The list's entries that are records; anything that is not a list reads as null. */
export function rowsOf<T>(value: readonly T[] | null | undefined): T[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((v): v is T => isRecord(v))
}

/** `rowsOf`, with an absent list read as empty. */
export function rowsOrEmpty<T>(value: readonly T[] | null | undefined): T[] {
  return rowsOf(value) ?? []
}
