import type { Platform } from './types'

let current: Platform | null = null

/** Installed once at start (the browser) or per test (the fake). */
export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export type * from './types'
