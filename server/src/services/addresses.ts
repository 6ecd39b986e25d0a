import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { isSafeKey } from './objectStore'

/** The app's users read times as China's local time, wherever this server runs. */
export const DISPLAY_TIME_ZONE = process.env.DISPLAY_TIME_ZONE || 'Asia/Shanghai'
const timeParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: DISPLAY_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
})

/** "YYYY-MM-DD HH:mm:ss" in the users' time zone, as the app shows and reads times. */
export function formatLocalTime(ms: number): string {
  const p = Object.fromEntries(timeParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/**
 * The stored object named by one of our own picture addresses: "/cdn/<key>", or absolute
 * under this server's public address or the address the request came to. Anything else: null.
 */
export function cdnKeyOf(address: string, settings: Pick<Settings, 'publicUrl' | 'cdnBase'>, req?: FastifyRequest): string | null {
  const bases = [settings.cdnBase, '/cdn/', `${settings.publicUrl}/cdn/`]
  if (req?.headers.host) bases.push(`${req.protocol}://${req.headers.host}/cdn/`)
  const base = bases.find((b) => address.startsWith(b))
  if (!base) return null
  const key = address.slice(base.length)
  return isSafeKey(key) ? key : null
}
