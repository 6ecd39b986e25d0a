import { store } from './store'

/** The design's width in design units: 1rpx is 1/750 of the app's width, as in the styles. */
export const DESIGN_WIDTH = 750

/** The app's width in px (a phone's width, also on a wide screen). */
export function appWidth(): number {
  return store.systemInfo.screenWidth || store.systemInfo.windowWidth || 375
}

/** Design units in px, to 1/100 px, for an app `width` px wide (the app's own by default). */
export function rpx(units: number, width: number = appWidth()): number {
  return Math.round(((units * (width || 375)) / DESIGN_WIDTH) * 100) / 100
}
