import { store } from './store'

/** Qiniu's thumbnail query for a picture shown `designWidth` design units wide. */
export function thumb(url: string | undefined | null, designWidth: number): string {
  if (!url) return ''
  const screen = store.systemInfo.screenWidth || 375
  const px = Math.max(1, Math.round((designWidth * screen) / 750))
  return `${url}?imageMogr2/thumbnail/!${px}x${px}r`
}
