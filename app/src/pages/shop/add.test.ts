/*
 * Drives the goods editor against a fake platform and server, from opening a new or stored product
 * to the request that saves it. open leaves the running app in a shared variable that fill, pick,
 * tiles and sent all read, so it must run first in a test. Pictures start as local paths from the
 * chooser and are uploaded under a key on saving; the tests follow them from tile to upload to the
 * listPicUrl sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OwnProduct } from '@contract/types/shopGoods'
import { navigateTo } from '@/core/navigator'
import { store } from '@/core/store'
import { openApp, type TestApp } from '@/testing/app'

// Restores the real clock even when the test that fakes Date fails halfway, so the tests after it
// aren't left with a stopped one.
afterEach(() => vi.useRealTimers())

const SHOP = 1
/**
 * The stored record has numbers for its prices and one comma-joined string for its pictures. The
 * editor has to turn these into field text and separate tiles, here two.
 */
const stored = (over: Partial<OwnProduct> = {}): OwnProduct => ({
  id: 42, shopId: SHOP, name: '手工皂', goodsDesc: '冷制手工皂', marketPrice: 39, retailPrice: 29.9, goodsNumber: 100, fare: 0,
  oneLevelMoney: 3, twoLevelMoney: 1.5, isOnSale: 1, dealer: 1, listPicUrl: '/cdn/a.png,/cdn/b.png', isCollect: 0, ...over,
})

let app: TestApp
/** the editor opened from the goods list, so that saving can go back to it */
async function open(query: string, product = stored()) {
  app = await openApp(`/pages/shop/list?shopId=${SHOP}`, {
    storage: { token: 't', userId: 2 },
    prepare: (f) => {
      f.server.on('ShopGoodsList', { errno: 0, data: { data: [], numsPerPage: 10, currentPage: 1 } })
      f.server.on('UploadGetToken', { errno: 0, data: 'up-token' })
      f.server.on('QueryGoods', { errno: 0, data: product })
      f.server.on('AddGoods', { errno: 0, code: 0, data: { id: 50 } })
      f.server.on('UpdGoods', { errno: 0, code: 0, data: null })
    },
  })
  navigateTo(`/pages/shop/add${query}`)
  await app.settle()
  return app
}

/**
 * Matches the whole placeholder, so the punctuation in PLACEHOLDERS must agree with the page to
 * the character. A mismatch yields null, which shows up only when the caller touches the element.
 */
const field = (name: string) =>
  app.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${name}"]`)!
const PLACEHOLDERS = {
  name: '请输入商品名称', goodsDesc: '请输入商品描述,介绍一下商品', marketPrice: '请输入商品市场价(元)', retailPrice: '请输入商品店铺价(元)',
  goodsNumber: '请输入商品库存(件)', fare: '请输入运费(元),建议免运费', oneLevelMoney: '一级分销金额(元)', twoLevelMoney: '二级分销金额(元)',
} as const
type Form = Partial<Record<keyof typeof PLACEHOLDERS, string>>
/**
 * The commissions add up to 9.99 against a shop price of 10, one cent inside the limit. Raising
 * twoLevelMoney to 5 is therefore enough to reach it.
 */
const VALID: Form = { name: '手工皂', goodsDesc: '冷制', marketPrice: '20', retailPrice: '10', goodsNumber: '5', fare: '0', oneLevelMoney: '5', twoLevelMoney: '4.99' }

async function fill(form: Form) {
  for (const [k, v] of Object.entries(form)) {
    const el = field(PLACEHOLDERS[k as keyof Form])
    el.value = v
    // Assigning value from script fires no event, so the page learns of the new text only through
    // this one.
    el.dispatchEvent(new Event('input'))
  }
  await app.settle()
}
/**
 * Reads the tiles in document order, so comparing the result checks the order of the pictures as
 * well as which ones are there.
 */
const tiles = () => [...app.screen().querySelectorAll<HTMLElement>('.editor__tile')].map((t) => t.dataset.picture)
async function pick(n: number, from = 1) {
  // The reply hands over n pictures whatever number the page asks for, which lets a test exceed
  // the limit. A second pick needs another start to get new paths: pick(5, 7) gives p7 to p11.
  app.fake.chooseImageReply = async () => Array.from({ length: n }, (_, i) => `local:p${from + i}.png`)
  await app.tap('添加商品图片，第一张为商品主图')
}
/**
 * Adds come before updates whatever order they were made in, so use this for counting saves and
 * not for their sequence.
 */
const sent = () => [...app.fake.server.callsOf('AddGoods'), ...app.fake.server.callsOf('UpdGoods')]

describe('goods editor', () => {
  it('a new product starts with no freight or commissions, on sale, and asks for an upload token only', async () => {
    await open(`?shopId=${SHOP}`)
    expect(app.screen().querySelector('h1')!.textContent).toBe('添加商品')
    expect([field(PLACEHOLDERS.fare).value, field(PLACEHOLDERS.oneLevelMoney).value, field(PLACEHOLDERS.twoLevelMoney).value]).toEqual(['0', '0', '0'])
    expect(app.screen().querySelector('[aria-pressed="true"]')!.textContent).toBe('上架出售')
    expect(app.fake.server.callsOf('UploadGetToken')).toHaveLength(1)
    expect(app.fake.server.callsOf('QueryGoods')).toHaveLength(0)
  })

  // Each row spoils VALID in its own way and names the toast expected. Rows with several faults
  // fix the order of the checks: the missing picture is reported before the empty name, and the
  // description before the commissions. In the last row 0.1 + 0.7 gives 0.7999999999999999 in
  // floating point, which a plain comparison would take as less than 0.8.
  it.each<[string, number, Form, string]>([
    ['no picture, all else empty too', 0, { name: '', goodsDesc: '', retailPrice: '' }, '请上传商品图片'],
    ['a blank name', 1, { name: '  ' }, '请输入商品名称'],
    ['no description, commissions too high as well', 1, { goodsDesc: '', oneLevelMoney: '9' }, '请输入商品描述'],
    ['no market price', 1, { marketPrice: '' }, '请输入商品市场价'],
    ['no shop price', 1, { retailPrice: ' ' }, '请输入商品店铺价'],
    ['no stock', 1, { goodsNumber: '' }, '请输入商品库存'],
    ['the freight emptied', 1, { fare: '' }, '请输入商品运费'],
    ['no first-level commission', 1, { oneLevelMoney: '' }, '请输入一级分销金额'],
    ['no second-level commission', 1, { twoLevelMoney: '' }, '请输入二级分销金额'],
    ['commissions equal to the price', 1, { twoLevelMoney: '5' }, '分销金额只能小于商品金额'],
    ['commissions whose float sum falls short of an equal price', 1, { retailPrice: '0.8', oneLevelMoney: '0.1', twoLevelMoney: '0.7' }, '分销金额只能小于商品金额'],
  ])('refuses %s', async (_, pictures, over, toast) => {
    await open(`?shopId=${SHOP}`)
    if (pictures) await pick(pictures)
    await fill({ ...VALID, ...over })
    await app.tap('提交')
    // Comparing the whole list proves that one refusal gives one toast, even when several fields
    // are wrong.
    expect(app.toasts()).toEqual([toast])
    // The checks have to finish before any upload starts, or a refused form would leave pictures
    // behind on the storage side.
    expect(app.fake.uploads).toHaveLength(0)
    expect(sent()).toHaveLength(0)
  })

  it('adds a product one cent under the limit with no freight: distinct upload keys, the record as typed, then back', async () => {
    // Only Date is faked, so promises and timers keep running. With the clock standing still, two
    // keys built from the time alone would be equal, which makes the distinctness check below
    // meaningful.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 1))
    await open(`?shopId=${SHOP}`)
    await pick(2)
    await fill(VALID)
    await app.tap('提交')
    const keys = app.fake.uploads.map((u) => u.formData.key)
    expect(new Set(keys).size).toBe(2)
    expect(app.fake.uploads.map((u) => [u.filePath, u.formData.token])).toEqual([['local:p1.png', 'up-token'], ['local:p2.png', 'up-token']])
    const call = app.fake.server.lastCall('AddGoods')!
    expect(call.contentType).toBe('application/json')
    // The amounts go out as the strings typed, while isOnSale, dealer and shopId are numbers. Each
    // uploaded key gets the store's address prefix, and the pictures are joined in tile order.
    expect(call.params).toEqual({
      name: '手工皂', goodsDesc: '冷制', marketPrice: '20', retailPrice: '10', goodsNumber: '5', fare: '0', oneLevelMoney: '5',
      twoLevelMoney: '4.99', isOnSale: 1, dealer: 1, shopId: SHOP, listPicUrl: keys.map((k) => store.qiniuHttps + k).join(','),
    })
    expect(app.toasts()).toEqual(['添加商品成功'])
    expect(app.top().entry.route).toBe('pages/shop/list')
  })

  it('takes pictures up to nine: of five chosen with six there, three are added', async () => {
    await open(`?shopId=${SHOP}`)
    await pick(6)
    expect(app.toasts()).toEqual([])
    // Six are there and five more arrive, so p7 to p9 fill the three free places, p10 and p11 are
    // dropped, and the toast tells the user.
    await pick(5, 7)
    expect(tiles()).toEqual(Array.from({ length: 9 }, (_, i) => `local:p${i + 1}.png`))
    expect(app.toasts()).toEqual(['最多只能上传9张商品图片'])
  })

  it('changes a stored product: keeps online pictures, uploads only new ones, and sends it into the warehouse', async () => {
    await open(`?id=42&shopId=${SHOP}`)
    // The id is text in the page address but must reach the server as a number.
    expect(app.fake.server.lastCall('QueryGoods')!.params).toEqual({ id: 42 })
    expect(app.screen().querySelector('h1')!.textContent).toBe('修改商品')
    expect(field(PLACEHOLDERS.retailPrice).value).toBe('29.9')
    expect(tiles()).toEqual(['/cdn/a.png', '/cdn/b.png'])

    // The answer is queued before the click because the confirmation takes it as soon as it opens.
    app.fake.ui.confirmAnswers.push(true)
    ;(app.screen().querySelector('[aria-label="删除商品图片 1"]') as HTMLElement).click()
    await app.settle()
    expect(app.fake.ui.confirms.at(-1)).toMatchObject({ title: '', content: '确定要删除此图片吗?' })
    expect(tiles()).toEqual(['/cdn/b.png'])
    await pick(1)
    await app.tap('放进仓库')
    await app.tap('提交')

    expect(app.fake.uploads.map((u) => u.filePath)).toEqual(['local:p1.png'])
    const key = app.fake.uploads[0]!.formData.key
    // The online picture that was kept goes back unchanged, and only the new one gets the prefix
    // and its key. The untouched price returns as text.
    expect(app.fake.server.lastCall('UpdGoods')!.params).toMatchObject({
      id: 42, isOnSale: 0, dealer: 1, shopId: SHOP, retailPrice: '29.9', listPicUrl: `/cdn/b.png,${store.qiniuHttps}${key}`,
    })
    expect(app.toasts()).toEqual(['商品修改成功'])
  })

  it('previews all pictures from the one tapped', async () => {
    await open(`?id=42&shopId=${SHOP}`)
    ;(app.screen().querySelector('[aria-label="查看商品图片 2"]') as HTMLElement).click()
    await app.settle()
    expect(app.fake.previews.at(-1)!.urls).toEqual(['/cdn/a.png', '/cdn/b.png'])
  })

  it('a failed upload sends nothing and keeps the pictures; the next save uploads them again', async () => {
    await open(`?shopId=${SHOP}`)
    await pick(1)
    await fill(VALID)
    // Throws an object with errMsg, the form in which the platform reports a failed call; the
    // toast ends with that text.
    app.fake.uploadReply = () => {
      throw { errMsg: 'uploadFile:fail timeout' }
    }
    await app.tap('提交')
    expect(app.toasts()).toEqual(['图片上传失败，请联系管理员,错误提示：uploadFile:fail timeout'])
    expect(sent()).toHaveLength(0)
    expect(tiles()).toEqual(['local:p1.png'])
    app.fake.uploadReply = (req) => ({ statusCode: 200, data: JSON.stringify({ key: req.formData.key }) })
    await app.tap('提交')
    // One entry after two attempts: the throwing reply recorded no upload, and the retry sent the
    // picture that had stayed in its tile.
    expect(app.fake.uploads).toHaveLength(1)
    expect(sent()).toHaveLength(1)
  })

  it('sends once while a save is on its way, and again after a refusal, without uploading twice', async () => {
    await open(`?shopId=${SHOP}`)
    await pick(1)
    await fill(VALID)
    // The first request is left without an answer, so the second tap falls while the save is still
    // pending.
    app.fake.server.hangOnce('AddGoods')
    await app.tap('提交')
    await app.tap('提交')
    expect(sent()).toHaveLength(1)
    // The second half needs a fresh app, since the hung save would go on blocking this one. Its
    // call counts start again from zero.
    app.unmount()

    await open(`?shopId=${SHOP}`)
    await pick(1)
    await fill(VALID)
    // An errno of 0 isn't enough for success: with code 1 the editor stays open and shows no
    // toast, as the list checked after the next refusal confirms.
    app.fake.server.once('AddGoods', { errno: 0, code: 1, data: null } as never)
    await app.tap('提交')
    expect(app.top().entry.route).toBe('pages/shop/add')
    app.fake.server.once('AddGoods', { errno: 1, errmsg: '商品名称重复', data: null })
    await app.tap('提交')
    expect(app.toasts()).toEqual(['商品名称重复'])
    await app.tap('提交')
    // Three saves went out with a single upload, so the address obtained on the first attempt is
    // reused by the later ones.
    expect(sent()).toHaveLength(3)
    expect(app.fake.uploads).toHaveLength(1)
    expect(app.toasts().at(-1)).toBe('添加商品成功')
  })
})
