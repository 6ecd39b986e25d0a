import { api } from '@contract'
import type { GuideVideo } from '@contract/types/activities'
import { isRecord } from '@/core/reply'
import { requestData } from '@/core/request'

export const LIKE_TOPIC = 1
export const LIKE_CHAPTER = 2

/** Whether the like counted: a repeated like is answered with code 1 and leaves the count as it is. */
export const sendLike = (id: string, type: typeof LIKE_TOPIC | typeof LIKE_CHAPTER): Promise<boolean> =>
  requestData(api.LikeAdd, { id, type }, { contentType: 'application/json', read: (d) => (isRecord(d) ? d.code === 0 : null) }).then((counted) => counted === true)

/** A subject's context lines, split at every full-width comma. */
export const contextLines = (context: string | null | undefined): string[] => String(context ?? '').split('，')

/** The subject screen's query id: "{id}，{topic}". */
export function subjectOfQuery(raw: string | undefined): { id: string; topic: string } {
  const text = raw ?? ''
  const at = text.indexOf('，')
  return at < 0 ? { id: text, topic: '' } : { id: text.slice(0, at), topic: text.slice(at + 1) }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Whole minutes and remaining whole seconds, "mm:ss"; minutes may pass 59. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

export const SKIP_SECONDS = 15

/** Back 15 s from the position, whole seconds, not below 0. */
export const backTarget = (position: number) => Math.max(0, Math.floor(position - SKIP_SECONDS))
/** Forward 15 s, whole seconds, no upper cap: past the end the player ends. */
export const forwardTarget = (position: number) => Math.floor(position + SKIP_SECONDS)

/**
 * A tap on the progress bar: x from the app's left edge in px, the bar spanning the app's
 * width less 340 design units, starting at 170. Answers the second to seek and the fill in px.
 */
export function seekFromTap(x: number, appWidth: number, duration: number): { seconds: number; fill: number } {
  const unit = appWidth / 750
  const length = appWidth - 340 * unit
  const fill = Math.min(length, Math.max(0, x - 170 * unit))
  return { seconds: length > 0 ? (duration * fill) / length : 0, fill }
}

export interface VideoGroup {
  name: string
  videos: GuideVideo[]
}

/** Users ("0"), market ("1"), shops (anything else), in order, each only when it has videos. */
export function videoGroups(videos: readonly GuideVideo[]): VideoGroup[] {
  const groups: VideoGroup[] = [
    { name: '用户', videos: videos.filter((v) => String(v.type) === '0') },
    { name: '市场', videos: videos.filter((v) => String(v.type) === '1') },
    { name: '店铺', videos: videos.filter((v) => String(v.type) !== '0' && String(v.type) !== '1') },
  ]
  return groups.filter((g) => g.videos.length > 0)
}
