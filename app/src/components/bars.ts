// Sizes of the top bars, centred on a host menu button where the platform has one.
export interface Capsule {
  top: number
  height: number
}

/** navigationBar: 44 px, or centred on the capsule */
export function barHeight(capsule: Capsule | null, statusBarHeight: number): number {
  return capsule ? 2 * (capsule.top - statusBarHeight) + capsule.height : 44
}

/** indexBar: the search pill and the margin above and below it */
export function indexBarMetrics(capsule: Capsule | null, statusBarHeight: number): { pill: number; margin: number; total: number } {
  const pill = capsule ? capsule.height : 32
  const margin = capsule ? capsule.top - statusBarHeight : 6
  return { pill, margin, total: pill + statusBarHeight + 2 * margin }
}
