import type { ParamsOf } from '@contract'

export const MAX_PICTURES = 8

/** Adds picked files in order up to 8; `dropped` when some of the pick did not fit. */
export function addPictures(current: string[], picked: string[]): { list: string[]; dropped: boolean } {
  const room = Math.max(0, MAX_PICTURES - current.length)
  return { list: [...current, ...picked.slice(0, room)], dropped: picked.length > room }
}

/** The record as sent: no `userId` without one, no `picUrl` without pictures. */
export function feedbackRecord(
  data: { typeName: string; content: string; userId?: string },
  addresses: string[],
): ParamsOf<'FeedbackAdd'> {
  const record: ParamsOf<'FeedbackAdd'> = { typeName: data.typeName, content: data.content }
  if (data.userId !== undefined) record.userId = data.userId
  if (addresses.length) record.picUrl = addresses.join(',')
  return record
}
