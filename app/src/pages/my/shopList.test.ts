/*
 * Checks the shop list screen in a mounted app whose platform, geocoder and server are fakes, next
 * to the pure distance functions it draws on. `open` scripts a position, which the screen converts
 * and sends to the geocoder; the city that comes back becomes the address of the LeagueList
 * request, and the reply is shown sorted by distance. `comeBack` leaves and returns, so that the
 * screen shows again. The screen tests share `app`, which `open` fills and the hook after each
 * test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateBack, navigateTo } from '@/core/navigator'
import type { Fake } from '@/platform/fake'
import type { Position } from '@/platform'
import { distanceMetres, wgs84ToGcj02 } from '@/core/geo'
import { distanceText, nearestFirst } from './shopList.rules'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

// the phone in Shanghai (WGS84) and where the map service puts it
const PHONE: Position = { latitude: 31.2277, longitude: 121.4480 }
/**
 * The shops are placed around the converted point, so the expected distances come out only if the
 * screen converts the phone's position before measuring.
 */
const HERE = wgs84ToGcj02(PHONE)
/**
 * `dLat` is degrees north of HERE on the same longitude, so 0.01 is about 1113 m and 0.001 about
 * 111 m. The name is repeated inside the address, which lets a filter test match on the address
 * alone.
 */
const shop = (id: number, name: string, dLat: number, address = `上海市静安区${name}路${id}号`) => ({
  id, name, headPortrait: '', type: 0, managerPhone: '', saleCount: 0, saleAmount: 0, createDate: '2020-01-01 10:00:00',
  address, lat: HERE.latitude + dLat, lon: HERE.longitude,
})
/**
 * Listed far, near, middle, so a screen that kept the server's order would fail the sorting
 * checks.
 */
const SHOPS = [shop(1, '远店', 0.03), shop(2, '近店', 0.001), shop(3, '中店', 0.01)]

interface Script {
  geocoded: string[]
  refuse: number
}

/**
 * `prepare` runs after the default handlers are in place, so a test can replace or wrap them, and
 * early enough to govern the first load.
 */
async function open(prepare?: (f: Fake, s: Script) => void) {
  const script: Script = { geocoded: [], refuse: 0 }
  app = await openApp('/pages/my/shopList', {
    prepare: (fake) => {
      fake.location.getLocation = async () => {
        if (script.refuse > 0) {
          script.refuse--
          throw { errMsg: 'getLocation:fail auth deny' }
        }
        return PHONE
      }
      const http = fake.http.request
      fake.http.request = async (req) => {
        if (!req.url.includes('/ws/geocoder/v1/')) return http(req)
        script.geocoded.push(new URL(req.url).searchParams.get('location')!)
        return { statusCode: 200, data: { status: 0, result: { address_component: { city: '上海市' } } } }
      }
      // Any city but 上海市 gets an empty list, which is how the 北京市 tests reach the no-shops text.
      fake.server.on('LeagueList', (p: Record<string, unknown>) => ({ errno: 0, data: { list: p.address === '上海市' ? SHOPS : [] } }))
      prepare?.(fake, script)
    },
  })
  return { app, script }
}

const names = () => [...app!.screen().querySelectorAll('.shops__name')].map((n) => n.textContent)
/**
 * With null the screen comes back with storage untouched; a city is stored under cityName while
 * the other screen is open, as a city choice would leave it.
 */
async function comeBack(city: string | null) {
  navigateTo('/pages/my/transferDetail')
  await app!.settle()
  if (city !== null) app!.fake.storage.set('cityName', city)
  navigateBack()
  await app!.settle()
}

describe('distances', () => {
  // 1000 is not above the limit and stays in metres; 1530 gives round(15.3) / 10 = 1.5, and 1000.1
  // gives round(10.001) / 10 = 1, printed without a decimal.
  it.each([
    [1000, '1000米'],
    [1530, '1.5公里'],
    [532.7, '532.7米'],
    [1000.1, '1公里'],
  ])('%s m reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  it('measures in metres to a decimal and sorts nearest first', () => {
    const from = { latitude: 31, longitude: 121 }
    expect(distanceMetres(from, { lat: 31.01, lon: 121 })).toBe(1113.2)
    expect(nearestFirst(SHOPS, HERE).map((s) => s.name)).toEqual(['近店', '中店', '远店'])
  })

  it('moves a Shanghai position by the GCJ-02 offset, and leaves one outside China alone', () => {
    const g = wgs84ToGcj02({ latitude: 31.2277, longitude: 121.448 })
    expect(g.latitude - 31.2277).toBeCloseTo(-0.0020, 3)
    expect(g.longitude - 121.448).toBeCloseTo(0.0045, 3)
    expect(wgs84ToGcj02({ latitude: 48.85, longitude: 2.35 })).toEqual({ latitude: 48.85, longitude: 2.35 })
  })
})

describe('the shops of a city', () => {
  it('geocodes the converted position and lists the shops nearest first', async () => {
    const { script } = await open()
    expect(script.geocoded).toEqual([`${HERE.latitude},${HERE.longitude}`])
    expect(app!.fake.server.lastCall('LeagueList')!.params).toMatchObject({ address: '上海市', size: 100 })
    expect(app!.text()).toContain('上海市')
    expect(names()).toEqual(['近店(111.3米)', '中店(1.1公里)', '远店(3.3公里)'])
  })

  it('filters as the user types and shows all again when cleared, nearest first', async () => {
    await open()
    const input = app!.screen().querySelector<HTMLInputElement>('input')!
    input.value = '中'
    input.dispatchEvent(new Event('input'))
    await app!.settle()
    expect(names()).toEqual(['中店(1.1公里)'])
    // No shop name contains this text; it matches inside the address 上海市静安区远店路1号.
    input.value = '静安区远'
    input.dispatchEvent(new Event('input'))
    await app!.settle()
    expect(names()).toEqual(['远店(3.3公里)'])
    app!.screen().querySelector<HTMLButtonElement>('.shops__clear')!.click()
    await app!.settle()
    expect(names()).toHaveLength(3)
    // Still the one request of the first load: filtering works on the rows already fetched.
    expect(app!.fake.server.callsOf('LeagueList')).toHaveLength(1)
  })

  it('opens the shop on a tap, the map on "导航"', async () => {
    await open()
    await app!.tap('导航')
    expect(app!.fake.calls.filter((c) => c.startsWith('openLocation:'))).toHaveLength(1)
    expect(app!.top().entry.route).toBe('pages/my/shopList')
    app!.screen().querySelector<HTMLElement>('.shops__row')!.click()
    await app!.settle()
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/shop', query: { id: '2' } })
  })

  it('takes over a chosen city once; the same city again sends nothing', async () => {
    await open()
    await comeBack('北京市')
    expect(app!.fake.server.lastCall('LeagueList')!.params).toMatchObject({ address: '北京市' })
    expect(app!.text()).toContain('北京市暂无门店')
    expect(app!.fake.storage.get('cityName')).toBe('')
    const calls = app!.fake.server.callsOf('LeagueList').length
    // the city selection stores the city shown when nothing is chosen
    await comeBack('北京市')
    expect(app!.fake.server.callsOf('LeagueList')).toHaveLength(calls)
  })

  it('drops the shops of a city left before they arrived', async () => {
    let answer: (v: unknown) => void = () => {}
    // The first request stays open until `answer` is called; `once` leaves the later 北京市 request
    // to the default handler, which replies with an empty list.
    await open((f) => f.server.once('LeagueList', () => new Promise((r) => (answer = r as (v: unknown) => void))))
    await comeBack('北京市')
    answer({ errno: 0, data: { list: SHOPS } })
    await app!.settle()
    expect(app!.text()).toContain('北京市暂无门店')
    expect(names()).toEqual([])
  })

  it('asks to retry when the position is refused, and leaves on "离开"', async () => {
    await open((f, s) => {
      // Two refusals, answered with retry and then leave: each failed attempt opens one dialog, so
      // two confirms are expected.
      s.refuse = 2
      f.ui.confirmAnswers.push(true, false)
    })
    expect(app!.fake.ui.confirms[0]).toMatchObject({ title: '获取定位失败', content: '请先打开手机位置信息并且同意授权位置信息', confirmText: '重试', cancelText: '离开' })
    expect(app!.fake.ui.confirms).toHaveLength(2)
    expect(app!.wrapper.element.querySelector('.shops__head')).toBeNull()
    expect(app!.fake.server.callsOf('LeagueList')).toHaveLength(0)
  })

  it('lists the shops once a retry gets the position, and locates by itself no more after a refusal', async () => {
    const { script } = await open((f, s) => {
      s.refuse = 1
      f.ui.confirmAnswers.push(true)
    })
    expect(names()).toHaveLength(3)
    expect(script.geocoded).toHaveLength(1)
  })

  it('does not locate again by itself at show after a refusal', async () => {
    let asked = 0
    await open((f, s) => {
      s.refuse = 1
      // Wraps the scripted version installed by `open`, so the refusal still happens while the
      // calls are counted.
      const get = f.location.getLocation
      f.location.getLocation = () => (asked++, get())
      // the dialog stays open
      f.dialogs.confirm = () => new Promise(() => {})
    })
    await comeBack(null)
    expect(asked).toBe(1)
  })

})
