/** A press held longer than this offers removal; exactly this long is still a tap. */
export const LONG_PRESS_MS = 350

export const isLongPress = (start: number, end: number) => end - start > LONG_PRESS_MS
