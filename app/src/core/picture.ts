import { store } from './store'
import { rpx } from './units'

/** Screens above 3x gain nothing visible from bigger pictures, only bytes. */
const MAX_PIXEL_RATIO = 3

/** Device pixels of a picture shown `designWidth` design units wide. */
export function thumbPixels(designWidth: number, screenWidth: number, pixelRatio: number | undefined): number {
  const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, Number(pixelRatio) || 1))
  return Math.max(1, Math.round(rpx(designWidth, screenWidth) * ratio))
}

/** Qiniu's thumbnail query for a picture shown `designWidth` design units wide. */
export function thumb(url: string | undefined | null, designWidth: number): string {
  if (!url) return ''
  const info = store.systemInfo
  const px = thumbPixels(designWidth, info.screenWidth, info.pixelRatio)
  return `${url}?imageMogr2/thumbnail/!${px}x${px}r`
}
