/*
 * Checks the list of approved shops: who may open the staff screen from it, and when a shop's code
 * card is drawn or shown again. `open` starts the app with a scripted list and code service, and
 * `tapCode` presses the code button of a row by its position. The number of GetminiqrQrImg calls
 * tells a fresh drawing from a kept one, as each drawing asks for one code.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { shopRow } from './shop.fixtures'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * The order matters: the first row's `admin` decides for the whole list, so a test reverses the
 * two to take the right away.
 */
const SHOPS = [
  shopRow({ id: 7, name: '静安店', headPortrait: '/cdn/h.png', principalPhone: '13800000007', admin: true }),
  shopRow({ id: 8, name: '徐汇店', headPortrait: '', principalPhone: '13800000008', admin: false }),
]

async function open(storage: Record<string, string | number> = { token: 't', userId: 5 }, list = SHOPS) {
  app = await openApp('/pages/shop/shopAdmin', {
    storage,
    prepare: (f) => {
      f.server.on('LeagueShopList', { errno: 0, data: list })
      f.server.on('GetminiqrQrImg', (p: Record<string, unknown>) => `/cdn/qr/${String(p.imgName)}`)
      f.server.on('DelMiniqrQr', { errno: 0, data: null })
    },
  })
  return app
}
const codeButtons = () => [...app!.screen().querySelectorAll<HTMLElement>('.approved__code')]
/**
 * Clicks by index since the same button stands in each row; the buttons are looked up anew because
 * a refetch may reorder them.
 */
async function tapCode(i: number) {
  codeButtons()[i]!.click()
  await app!.settle()
}

describe('approved shops', () => {
  it('lists the approved shops and opens the staff screen when the first row administrates', async () => {
    await open()
    expect(app!.fake.server.lastCall('LeagueShopList')!.params).toEqual({ audit: '1' })
    expect(app!.text()).toContain('审核通过的门店')
    expect(app!.text()).toContain('13800000008')
    // Row 8 has `admin` false itself and still opens, because row 7 above it administrates.
    await app!.tap('徐汇店')
    expect(app!.top().entry).toMatchObject({ route: 'pages/shop/setShop', query: { id: '8' } })
  })

  it('rows open nothing when the first row does not administrate', async () => {
    await open(undefined, [SHOPS[1]!, SHOPS[0]!])
    await app!.tap('静安店')
    expect(app!.top().entry.route).toBe('pages/shop/shopAdmin')
  })

  it('draws a card once per shop and previews the same file again; another shop draws anew', async () => {
    await open()
    await tapCode(0)
    expect(app!.top().entry.route).toBe('pages/shop/shopAdmin')
    const code = JSON.parse(String(app!.fake.server.lastCall('GetminiqrQrImg')!.params.data))
    expect(code).toEqual({ scene: '7,5', width: 640, is_hyaline: true, page: 'pages/shop/shop' })
    await tapCode(0)
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(1)
    const previews = app!.fake.previews.map((p) => p.urls[0])
    expect(previews).toHaveLength(2)
    expect(previews[1]).toBe(previews[0])
    // Going to shop 8 and back to 7 costs two more codes, three in all: one card is kept at a
    // time, not one per shop.
    await tapCode(1)
    await tapCode(0)
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(3)
    // The last drawing on the canvas is the card of shop 7; each recorded operation is an array
    // that starts with its name.
    const ops = app!.fake.drawings.get('myCanvas')!.at(-1)! as unknown as unknown[][]
    expect(ops.find((o) => o[0] === 'fillText')).toEqual(['fillText', '静安店', 160, 330, expect.objectContaining({ size: 26, color: '#000', align: 'center' })])
  })

  it('keeps the card by shop, also after a refetch reorders the list', async () => {
    await open()
    await tapCode(0)
    app!.fake.server.on('LeagueShopList', { errno: 0, data: [SHOPS[1]!, SHOPS[0]!] })
    await app!.pullDown()
    // the first row is now the other shop: its card must be drawn, not the kept one shown
    await tapCode(0)
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(2)
    expect(JSON.parse(String(app!.fake.server.lastCall('GetminiqrQrImg')!.params.data)).scene).toBe('8,5')
  })

  it('with shareId 0 asks to log in again and draws nothing', async () => {
    // A token without a `userId` leaves `shareId` at 0, which would put no real sharer in the
    // code; accepting the dialog leads to the login.
    await open({ token: 't' })
    app!.fake.ui.confirmAnswers.push(true)
    await tapCode(0)
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ content: '登录已过期，请重新登录。' })
    expect(app!.fake.server.callsOf('GetminiqrQrImg')).toHaveLength(0)
    expect(app!.top().entry.route).toBe('pages/my/login')
  })
})
