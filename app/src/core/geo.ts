import { platform, type Position } from '@/platform'
import { settings } from '@/settings'

// Positions and the map service's reverse geocoder. The phone reports WGS84; the map service
// and the shops' stored positions use GCJ-02, so a position is converted before either.

const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function tLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function tLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS84 -> GCJ-02 (the published offset formula); unchanged outside China. */
export function wgs84ToGcj02(p: Position): Position {
  const { latitude: lat, longitude: lon } = p
  if (outOfChina(lat, lon)) return { latitude: lat, longitude: lon }
  let dLat = tLat(lon - 105, lat - 35)
  let dLon = tLon(lon - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLon = (dLon * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lon + dLon }
}

/** Great-circle distance in metres to one decimal (haversine, Earth radius 6378.137 km). */
export function distanceMetres(a: Position, b: { lat: number; lon: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const f1 = rad(a.latitude)
  const f2 = rad(Number(b.lat))
  const h = Math.sin((f1 - f2) / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin((rad(a.longitude) - rad(Number(b.lon))) / 2) ** 2
  const d = 2 * Math.asin(Math.sqrt(h)) * 6378.137
  return Math.round(d * 10000) / 10
}

/** The city of a GCJ-02 position from the map service; rejects on any failure. */
export async function reverseGeocodeCity(p: Position): Promise<string> {
  const url = `${settings.geocoderUrl}?location=${p.latitude},${p.longitude}&key=${encodeURIComponent(settings.mapKey)}`
  const res = await platform().http.request({ url, method: 'GET', headers: {}, data: {}, timeout: settings.requestTimeout })
  const body = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as { status?: number; result?: { address_component?: { city?: unknown } } } | null
  const city = body?.status === 0 ? body.result?.address_component?.city : undefined
  if (res.statusCode !== 200 || typeof city !== 'string' || !city) throw new Error(`geocoder: ${res.statusCode} ${JSON.stringify(body)?.slice(0, 200)}`)
  return city
}
