import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { safeEqual } from '../lib/crypto'

// Stand-in of the map service's reverse geocoder (GET /ws/geocoder/v1/?location=lat,lng&key=…):
// the same reply shape, answered with the city whose centre is nearest. Coordinates are GCJ-02,
// as the real service expects.

export const GEOCODER_PATH = '/ws/geocoder/v1/'

interface CityCentre {
  province: string
  city: string
  lat: number
  lng: number
}

/** Centres of the cities the demo serves, GCJ-02. */
export const CITY_CENTRES: readonly CityCentre[] = [
  { province: '北京市', city: '北京市', lat: 39.9042, lng: 116.4074 },
  { province: '上海市', city: '上海市', lat: 31.2304, lng: 121.4737 },
  { province: '天津市', city: '天津市', lat: 39.0842, lng: 117.2009 },
  { province: '重庆市', city: '重庆市', lat: 29.563, lng: 106.5516 },
  { province: '广东省', city: '广州市', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '深圳市', lat: 22.5431, lng: 114.0579 },
  { province: '广东省', city: '东莞市', lat: 23.0207, lng: 113.7518 },
  { province: '广东省', city: '佛山市', lat: 23.0215, lng: 113.1214 },
  { province: '浙江省', city: '杭州市', lat: 30.2741, lng: 120.1551 },
  { province: '浙江省', city: '宁波市', lat: 29.8683, lng: 121.544 },
  { province: '江苏省', city: '南京市', lat: 32.0603, lng: 118.7969 },
  { province: '江苏省', city: '苏州市', lat: 31.2989, lng: 120.5853 },
  { province: '四川省', city: '成都市', lat: 30.5728, lng: 104.0668 },
  { province: '湖北省', city: '武汉市', lat: 30.5928, lng: 114.3055 },
  { province: '陕西省', city: '西安市', lat: 34.3416, lng: 108.9398 },
  { province: '湖南省', city: '长沙市', lat: 28.2282, lng: 112.9388 },
  { province: '河南省', city: '郑州市', lat: 34.7466, lng: 113.6253 },
  { province: '山东省', city: '青岛市', lat: 36.0671, lng: 120.3826 },
  { province: '山东省', city: '济南市', lat: 36.6512, lng: 117.1201 },
  { province: '福建省', city: '厦门市', lat: 24.4798, lng: 118.0894 },
  { province: '福建省', city: '福州市', lat: 26.0745, lng: 119.2965 },
  { province: '辽宁省', city: '沈阳市', lat: 41.8057, lng: 123.4315 },
  { province: '辽宁省', city: '大连市', lat: 38.914, lng: 121.6147 },
  { province: '黑龙江省', city: '哈尔滨市', lat: 45.8038, lng: 126.535 },
  { province: '云南省', city: '昆明市', lat: 24.8801, lng: 102.8329 },
  { province: '安徽省', city: '合肥市', lat: 31.8206, lng: 117.2272 },
]

const rad = (d: number) => (d * Math.PI) / 180
function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const h = Math.sin(rad(aLat - bLat) / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(rad(aLng - bLng) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(h)) * 6378.137
}

export function nearestCity(lat: number, lng: number): CityCentre {
  let best = CITY_CENTRES[0]!
  let bestKm = Infinity
  for (const c of CITY_CENTRES) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (km < bestKm) [best, bestKm] = [c, km]
  }
  return best
}

export function geocoderRoutes(app: FastifyInstance, settings: Pick<Settings, 'mapKey'>): void {
  app.get(GEOCODER_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const key = typeof q.key === 'string' ? q.key : ''
    // the real service refuses an unknown key with status 311; without MAP_KEY (development)
    // the stand-in takes any
    if (settings.mapKey && !safeEqual(key, settings.mapKey)) return reply.send({ status: 311, message: 'key格式错误' })
    const m = typeof q.location === 'string' ? /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(q.location) : null
    const lat = m ? Number(m[1]) : NaN
    const lng = m ? Number(m[2]) : NaN
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return reply.send({ status: 310, message: '请求参数信息有误' })
    const c = nearestCity(lat, lng)
    return reply.send({
      status: 0,
      message: 'query ok',
      result: {
        location: { lat, lng },
        address: `${c.province === c.city ? '' : c.province}${c.city}`,
        address_component: { nation: '中国', province: c.province, city: c.city, district: '', street: '', street_number: '' },
      },
    })
  })
}
