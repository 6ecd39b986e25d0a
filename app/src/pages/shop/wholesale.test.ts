/*
 * Checks the wholesale page on two levels: first its rules as plain functions over hand-built
 * goods, then the whole page, opened in a test app against a scripted server. The page tests drive
 * the screen through labels and button texts as a user would, then compare the drawn text, the
 * toasts, the route and the recorded requests. They share `app`, `log` and `onScreen`, which
 * `open` sets anew, so a test has to await `open` before it uses the helpers below it. One goods
 * holds several specifications; quantities and prices sit on the specifications, while the minimum
 * quantity sits on the goods.
 */
import { describe, expect, it } from 'vitest'
import type { WholesaleCategory } from '@contract/types/wholesale'
import { navigateBack } from '@/core/navigator'
import { openApp, toastOnScreen, type TestApp } from '@/testing/app'
import { prepareCatalogue, priced, stepped, stockingSlices, typed, type Goods } from './wholesale.rules'

/**
 * Both input types are picked out of the contract type, so a change of the contract shows up here
 * as a type error in the fixtures.
 */
type SpecIn = WholesaleCategory['getGoodsList'][number]['getSpecificationList'][number]
type GoodsIn = WholesaleCategory['getGoodsList'][number]

/**
 * The defaults matter to the sums below: 8 at the wholesale price, 10 at the sample price, 120 in
 * stock, not on sale. `over` is spread last, so it wins over them.
 */
const spec = (id: number, over: Partial<SpecIn> = {}): SpecIn => ({
  id, value: `规格${id}`, picUrl: '', wholesalePrice: 8, wholesaleSamplePrice: 10, saleWholesalePrice: 0, goodsNumber: 120, isSale: false, ...over,
})
/**
 * The minimum quantity defaults to 10 pieces, counted over all specifications of the goods.
 */
const goods = (id: number, name: string, specs: SpecIn[], over: Partial<GoodsIn> = {}): GoodsIn => ({
  id, name, listPicUrl: `https://cdn.test/g${id}.png`, goodsNumber: 200, buyNumber: 10, isSale: false, getSpecificationList: specs, ...over,
})

/**
 * The three goods cover different cases: two specifications with unlike prices, a price with
 * cents, and a goods on sale whose second specification has a wholesale price of 0 and is
 * therefore not drawn.
 */
const CATALOGUE: WholesaleCategory[] = [
  { categoryName: '饮品', getGoodsList: [goods(1, '柠檬茶', [spec(11), spec(12, { wholesalePrice: 7, wholesaleSamplePrice: 9 })]), goods(2, '乌龙茶', [spec(21, { wholesaleSamplePrice: 19.99 })])] },
  { categoryName: '零食', getGoodsList: [goods(3, '坚果', [spec(31, { isSale: true, saleWholesalePrice: 15 }), spec(32, { wholesalePrice: 0 })], { isSale: true })] },
]

/** One goods with n specifications, none on sale. */
const bigCatalogue = (n: number): WholesaleCategory[] => [
  { categoryName: '整箱', getGoodsList: [goods(9, '大礼包', Array.from({ length: n }, (_, i) => spec(900 + i)))] },
]

describe('wholesale rules', () => {
  // Runs one goods through `prepareCatalogue` and then writes the quantities onto the prepared
  // specifications by position; a specification without a number in `nums` gets 0.
  const prepared = (g: GoodsIn, nums: number[]): Goods => {
    // The first `!` is needed because `prepareCatalogue` returns null for input that is not a
    // list.
    const [c] = prepareCatalogue([{ categoryName: 'x', getGoodsList: [g] }])!
    const out = c!.getGoodsList[0]!
    out.getSpecificationList.forEach((s, i) => (s.num = nums[i] ?? 0))
    return out
  }

  // Totals are in fen, unit prices in yuan. 4 + 5 = 9 pieces stay below 10, so the sample prices
  // 10 and 9 give 8500; 6 + 5 = 11 pieces reach it, so 8 and 7 give 8300. Neither specification
  // reaches 10 alone, which shows that the pieces are added up.
  it.each<[string, number[], number[], number]>([
    // buy number 10: the pieces of both specifications count together
    ['below the minimum at drop-shipping prices', [4, 5], [10, 9], 4 * 1000 + 5 * 900],
    ['at the minimum at wholesale prices', [6, 5], [8, 7], 6 * 800 + 5 * 700],
  ])('prices %s', (_name, nums, units, totalFen) => {
    const g = prepared(goods(1, '柠檬茶', [spec(11), spec(12, { wholesalePrice: 7, wholesaleSamplePrice: 9 })]), nums)
    const { lines, totalFen: got, pieces } = priced([g])
    expect(lines.map((l) => l.retail_price)).toEqual(units)
    expect(got).toBe(totalFen)
    expect(pieces).toBe(nums[0]! + nums[1]!)
  })

  // In floating point 19.99 * 100 is slightly below 1999, so cutting off the fraction would give
  // 1998 a piece and 5994 in total; 3 pieces must come to 5997.
  it('counts 19.99 as 19.99 per piece', () => {
    const g = prepared(goods(2, '乌龙茶', [spec(21, { wholesaleSamplePrice: 19.99 })]), [3])
    expect(priced([g])).toMatchObject({ totalFen: 5997, lines: [{ retail_price: 19.99, number: 3 }] })
  })

  it('keeps only the fields it uses and reads an absent retail price as 0', () => {
    // The cast puts an undefined price where the type demands a number, as a reply may lack it.
    // The extra fields at the end must be gone from the prepared goods.
    const heavy = { ...goods(1, 'a', [{ ...spec(11), saleWholesalePrice: undefined as unknown as number }]), goodsDesc: '<p>…</p>', goodsBrief: 'b', page: 1, primaryPicUrl: 'p', size: 3 }
    // The string entry beside the real category must not make the preparation throw or give up the
    // whole list.
    const [c] = prepareCatalogue([{ categoryName: '饮品', getGoodsList: [heavy] }, 'junk'])!
    const g = c!.getGoodsList[0]!
    expect(Object.keys(g).sort()).toEqual(['buyNumber', 'check', 'getSpecificationList', 'goodsNumber', 'id', 'isSale', 'listPicUrl', 'name', 'show'])
    expect(g.getSpecificationList[0]).toMatchObject({ saleWholesalePrice: 0, num: 0 })
    // An object around a list is not a list itself, so the answer is null and not an empty
    // catalogue.
    expect(prepareCatalogue({ list: [] })).toBeNull()
  })

  // Quantities are cut to whole pieces (7.8 becomes 7) while prices keep their cents (19.99).
  // Negative, empty and non-numeric text becomes 0, and anything above `upper` becomes `upper`.
  it.each<[string, 'num' | 'saleWholesalePrice', number, number]>([
    ['500', 'num', 120, 120],
    ['-3', 'num', 120, 0],
    ['abc', 'num', 120, 0],
    ['', 'num', 120, 0],
    ['7.8', 'num', 120, 7],
    ['19.99', 'saleWholesalePrice', 99999, 19.99],
    ['123456', 'saleWholesalePrice', 99999, 99999],
  ])('typing "%s" into %s stores the bounded number', (input, field, upper, want) => {
    expect(typed(input, field, upper)).toBe(want)
  })

  // null means that the value already stands at its bound and nothing changes. A step that would
  // overshoot is shortened instead: 0.5 down ends at 0, and 99998.5 up ends at 99999.
  it.each<[number, -1 | 1, number, number | null]>([
    [0, -1, 5, null],
    [5, 1, 5, null],
    [19.99, -1, 99999, 18.99],
    [0.5, -1, 99999, 0],
    [99998.5, 1, 99999, 99999],
  ])('a step from %d by %d (bound %d) gives %s', (value, delta, upper, want) => {
    expect(stepped(value, delta, upper)).toBe(want)
  })

  // The percentage is the share of entries that lie before the slice: with 25 entries the third
  // slice starts after 20, so 80. A multiple of 10 ends with an empty slice at 100, which is why
  // 20 entries give three slices.
  it.each<[number, number[], number[]]>([
    [25, [10, 10, 5], [0, 40, 80]],
    [20, [10, 10, 0], [0, 50, 100]],
    [3, [3], [0]],
  ])('stocks %d entries in slices %j at %j per cent', (n, sizes, percents) => {
    // The entries are their own indexes, so joining the slices again shows at once whether one was
    // lost, doubled or moved.
    const slices = stockingSlices(Array.from({ length: n }, (_, i) => i))
    expect(slices.map((s) => s.entries.length)).toEqual(sizes)
    expect(slices.map((s) => s.percent)).toEqual(percents)
    expect(slices.flatMap((s) => s.entries)).toEqual(Array.from({ length: n }, (_, i) => i))
  })
})

describe('wholesale counter', () => {
  let app: TestApp
  /** loading texts and slice sizes, in the order they happened */
  let log: string[]
  let onScreen: () => string | null

  // `prepare` runs after the standard replies are scripted, so a test can replace them or put a
  // `once` answer in front of them.
  async function open(list: WholesaleCategory[] = CATALOGUE, prepare?: (f: TestApp['fake']) => void) {
    // Emptied before the app opens, because loading the catalogue already writes its indicator
    // text into the log.
    log = []
    app = await openApp('/pages/shop/wholesale', {
      storage: { token: 't', userId: 5 },
      prepare: (f) => {
        onScreen = toastOnScreen(f)
        // The original is kept and called from the wrapper, so `ui.loading` goes on being updated
        // while the texts are logged.
        const show = f.dialogs.showLoading
        f.dialogs.showLoading = (text) => {
          log.push(text)
          show(text)
        }
        f.server.on('WholesaleList', { errno: 0, errmsg: '', data: { list } })
        f.server.on('WholesaleAddGoods', (p) => {
          // Requests go into the same log as the loading texts, so that a test can check which
          // came first.
          log.push(`send:${(p.list as unknown[]).length}`)
          return { errno: 0, errmsg: '', data: { stocked: (p.list as unknown[]).length } }
        })
        f.server.on('WholesaleUpdGoods', { errno: 0, errmsg: '', data: null })
        f.server.on('WholesaleUpdate', { errno: 0, errmsg: '', data: null })
        prepare?.(f)
      },
    })
    return app
  }

  // Throws with the selector in the message, so a missing element fails by name and not as a
  // property read on null.
  const el = <T extends HTMLElement = HTMLElement>(sel: string) => {
    const found = app.screen().querySelector<T>(sel)
    if (!found) throw new Error(`no ${sel}`)
    return found
  }
  const tick = (name: string) => el(`[role="checkbox"][aria-label="${name}"]`)
  const checked = (name: string) => tick(name).getAttribute('aria-checked') === 'true'
  const click = async (sel: string) => {
    el(sel).click()
    await app.settle()
  }
  const unfold = (name: string) => click(`[aria-label="${name}规格"]`)
  // Sets the text and leaves the field with a blur, without any input event. The returned value is
  // read after the page has settled, so it is what the page made of the text: '500' comes back as
  // '120' when 120 are in stock.
  const type = async (label: string, text: string) => {
    const input = el<HTMLInputElement>(`input[aria-label="${label}"]`)
    input.value = text
    input.dispatchEvent(new Event('blur'))
    await app.settle()
    return input.value
  }
  // The button is looked up beside the input of the same specification. All clicks are fired
  // before the page settles once, so each must count from the result of the one before and not
  // from what was last drawn.
  const plus = async (specLabel: string, times: number) => {
    const btn = el(`input[aria-label="${specLabel}"]`).parentElement!.querySelector<HTMLElement>('[aria-label="增加"]')!
    for (let i = 0; i < times; i++) btn.click()
    await app.settle()
  }
  const bar = () => el('.wholesale-bar')
  // The whole trimmed text has to match, so '全选(0)' also asserts the count: with another number no
  // button is found and the tap throws.
  const tapBar = async (text: string) => {
    ;[...bar().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click()
    await app.settle()
  }
  // The lines travel to the checkout as JSON inside the query, so they are parsed here; the other
  // values stay strings, hence '59.97' and '3' in the expectations.
  const checkoutQuery = () => {
    const q = app.top().entry.query
    return { ...q, goods: JSON.parse(q.goods!) as Array<Record<string, unknown>> }
  }

  it('loads the catalogue, draws it behind its own indicator and shows the goods facts', async () => {
    await open()
    expect(app.fake.server.lastCall('WholesaleList')).toMatchObject({ params: {}, contentType: 'application/json' })
    expect(log).toContain('请稍等...')
    expect(app.fake.ui.loading.shown).toBe(false)
    const tabs = [...app.screen().querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['全部', '饮品', '零食'])
    for (const t of ['库存200件', '10件起批', '未上架', '已上架']) expect(app.text()).toContain(t)
    // specifications are drawn only while unfolded, and only with both purchase prices
    expect(app.text()).not.toContain('规格11')
    await unfold('坚果')
    expect(app.text()).toContain('规格31')
    // This specification has a sample price but a wholesale price of 0, so one of its two purchase
    // prices is missing.
    expect(app.text()).not.toContain('规格32')
    expect(app.text()).toContain('批发价：¥8')
  })

  // The cast gets a string past the typed reply; the page must treat it as no catalogue and draw
  // no bar.
  it('a malformed catalogue throws nothing and leaves the screen empty', async () => {
    await open('junk' as unknown as WholesaleCategory[])
    expect(app.screen().querySelector('.wholesale-bar')).toBeNull()
  })

  it('a filter unchecks the goods it hides and 全选 then checks only the goods shown', async () => {
    await open()
    await click('[role="checkbox"][aria-label="柠檬茶"]')
    // through the panel: a modal dialog that a choice closes
    await click('[aria-label="全部分类"]')
    const panel = el('[role="dialog"]')
    ;[...panel.querySelectorAll('button')].find((b) => b.textContent?.trim() === '零食')!.click()
    await app.settle()
    expect(app.screen().querySelector('[role="dialog"]')).toBeNull()
    expect(app.text()).not.toContain('柠檬茶')
    // a tap outside the panel's box closes it and keeps the filter
    await click('[aria-label="全部分类"]')
    await click('.wholesale__mask')
    expect(app.screen().querySelector('[role="dialog"]')).toBeNull()
    expect(app.screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent?.trim()).toBe('零食')
    // The filter still shows 零食 here, so selecting all reaches 坚果 alone. Going back to 全部 then
    // makes the other goods visible again and shows them unchecked.
    await tapBar('全选(0)')
    await app.tap('全部')
    expect([checked('柠檬茶'), checked('乌龙茶'), checked('坚果')]).toEqual([false, false, true])
    await app.tap('编辑')
    expect(bar().textContent).toContain('全选(1)')
  })

  it('a quantity is bounded by the stock when typed and checks its goods', async () => {
    await open()
    await unfold('柠檬茶')
    expect(await type('规格11购买数量', '500')).toBe('120')
    expect(checked('柠檬茶')).toBe(true)
    expect(await type('规格11购买数量', '-4')).toBe('0')
    // Two pieces are below the minimum of 10, so they cost the sample price of 9 each, which makes
    // the 18 expected below.
    await plus('规格12购买数量', 2)
    expect(bar().textContent).toContain('全选(2)')
    expect(bar().textContent).toContain('¥18')
  })

  // 9 pieces cost 4 * 10 + 5 * 9 = 85. Two more of the first specification make 11 pieces and 6 *
  // 8 + 5 * 7 = 83, so the total falls although the quantity rises.
  it('raising the goods to its minimum quantity moves both specifications to the wholesale price', async () => {
    await open()
    await unfold('柠檬茶')
    await type('规格11购买数量', '4')
    await type('规格12购买数量', '5')
    expect(bar().textContent).toContain(`¥${(4 * 10 + 5 * 9).toString()}`)
    await plus('规格11购买数量', 2)
    expect(bar().textContent).toContain(`¥${(6 * 8 + 5 * 7).toString()}`)
  })

  it("one goods' 购买 sends only its lines; the bar's 购买 sends every checked line", async () => {
    await open()
    await unfold('柠檬茶')
    await unfold('乌龙茶')
    await type('规格11购买数量', '2')
    await type('规格21购买数量', '3')
    // Finds the card by the goods' name and takes the buy button inside it, as every card with
    // that button looks the same to a plain selector.
    const buyOf = (name: string) => [...app.screen().querySelectorAll('.goods')].find((g) => g.textContent?.includes(name))!.querySelector<HTMLElement>('.goods__buy')!
    buyOf('乌龙茶').click()
    await app.settle()
    expect(app.top().entry.route).toBe('pages/index/checkout')
    expect(checkoutQuery()).toEqual({
      type: 'wholesale', totalPrice: '59.97', sum: '3',
      goods: [{
        goodsId: 2, number: 3, productId: 21, goodSpecifition: '规格21', goods_specifition_name_value: '规格21',
        list_pic_url: 'https://cdn.test/g2.png', retail_price: 19.99, goods_name: '乌龙茶',
      }],
    })
    // the checkout reads the same query
    for (const t of ['乌龙茶', '¥ 19.99', 'x3', '运费:物流到付', '¥ 59.97']) expect(app.text()).toContain(t)
    // The quantities typed before must survive the trip to the checkout: the bar then sends 2 * 10
    // + 3 * 19.99 = 79.97 for 5 pieces.
    navigateBack()
    await app.settle()
    await tapBar('购买')
    expect(checkoutQuery()).toMatchObject({ totalPrice: '79.97', sum: '5', goods: [{ productId: 11, number: 2, retail_price: 10 }, { productId: 21 }] })
  })

  it('buying without pieces only tells the user', async () => {
    await open()
    // Checking a goods does not give it a quantity, so there is a selection here but nothing to
    // buy.
    await click('[role="checkbox"][aria-label="柠檬茶"]')
    await tapBar('购买')
    expect(app.toasts()).toEqual(['请选择要购买的商品'])
    expect(app.top().entry.route).toBe('pages/shop/wholesale')
  })

  // The second row fixes the edge case of `stockingSlices`: after two full slices the page still
  // shows 100% and sends an empty list.
  it.each<[number, string[]]>([
    [25, ['0%', 'send:10', '40%', 'send:10', '80%', 'send:5']],
    [20, ['0%', 'send:10', '50%', 'send:10', '100%', 'send:0']],
  ])('stocking %d specifications goes in slices of 10 with the percentage before each', async (n, want) => {
    await open(bigCatalogue(n))
    await app.tap('编辑')
    await click('[role="checkbox"][aria-label="大礼包"]')
    await tapBar('上架')
    // The filter leaves out the indicator text of the catalogue load, so only percentages and
    // sends are compared.
    expect(log.filter((l) => /%|send/.test(l))).toEqual(want)
    const sent = app.fake.server.callsOf('WholesaleAddGoods').flatMap((c) => c.params.list as Array<Record<string, unknown>>)
    expect(sent.map((e) => e.productId)).toEqual(Array.from({ length: n }, (_, i) => 900 + i))
    // The price sent is the fixture's `saleWholesalePrice` of 0, not its `wholesalePrice` of 8,
    // although the field in the request bears the latter name.
    expect(sent[0]).toEqual({ userId: 5, productId: 900, wholesalePrice: 0, goodsId: 9 })
    // One fetch from opening the page and one after the stocking is done.
    expect(app.fake.server.callsOf('WholesaleList')).toHaveLength(2)
    expect(onScreen()).toBe('上架完成')
  })

  it('stocking tells what is missing and runs one loop at a time', async () => {
    // Does nothing until the first request arrives; the handler then puts in the function that
    // answers the held request.
    let release = () => {}
    await open(bigCatalogue(12), (f) => {
      f.server.once('WholesaleAddGoods', (p) => new Promise((r) => {
        release = () => r({ errno: 0, errmsg: '', data: { stocked: (p.list as unknown[]).length } })
      }))
    })
    await app.tap('编辑')
    await tapBar('上架')
    expect(app.toasts()).toEqual(['请选择要上架的商品'])
    await click('[role="checkbox"][aria-label="大礼包"]')
    await tapBar('上架')
    // The first slice is still unanswered at this second tap. A second loop would add its own
    // slices to the 10 and 2 expected below.
    await tapBar('上架')
    release()
    await app.settle()
    expect(app.fake.server.callsOf('WholesaleAddGoods').map((c) => (c.params.list as unknown[]).length)).toEqual([10, 2])
  })

  // The refusal arrives with the first of three slices: the other two are not sent, the catalogue
  // is not fetched again, and the indicator must still be taken down.
  it('a refused slice ends the stocking with the server message', async () => {
    await open(bigCatalogue(25), (f) => {
      f.server.once('WholesaleAddGoods', { errno: 1, errmsg: '商品已下架', data: null })
    })
    await app.tap('编辑')
    await click('[role="checkbox"][aria-label="大礼包"]')
    await tapBar('上架')
    expect(app.toasts()).toEqual(['商品已下架'])
    expect(app.fake.server.callsOf('WholesaleAddGoods')).toHaveLength(1)
    expect(app.fake.server.callsOf('WholesaleList')).toHaveLength(1)
    expect(app.fake.ui.loading.shown).toBe(false)
  })

  // The single specification is already on sale, so the selection holds nothing to stock and no
  // request may go out.
  it('a goods on sale with every specification on sale cannot be stocked again', async () => {
    await open([{ categoryName: '零食', getGoodsList: [goods(3, '坚果', [spec(31, { isSale: true })], { isSale: true })] }])
    await app.tap('编辑')
    await click('[role="checkbox"][aria-label="坚果"]')
    await tapBar('上架')
    expect(app.toasts()).toEqual(['当前选择的商品都已经上架，请选择未架的商品'])
    expect(app.fake.server.callsOf('WholesaleAddGoods')).toHaveLength(0)
  })

  it('opening a goods page stops the stocking after its slice; coming back fetches again', async () => {
    await open(bigCatalogue(25), (f) => {
      f.server.once('WholesaleAddGoods', () => {
        // The tap happens while the server is handling the slice, so the page is left in the
        // middle of the loop. The slice itself is answered well, which means the loop stops
        // because of the navigation and not because of a failure.
        el('.goods__name').click()
        return { errno: 0, errmsg: '', data: { stocked: 10 } }
      })
    })
    await app.tap('编辑')
    await click('[role="checkbox"][aria-label="大礼包"]')
    await tapBar('上架')
    expect(app.top().entry).toMatchObject({ route: 'pages/index/goods', query: { id: '9' } })
    expect(app.fake.server.callsOf('WholesaleAddGoods')).toHaveLength(1)
    navigateBack()
    await app.settle()
    // The second fetch comes from the return to the page, as the broken-off stocking must not
    // count as completed.
    expect(app.fake.server.callsOf('WholesaleList')).toHaveLength(2)
    expect(app.toasts()).not.toContain('上架完成')
  })

  // An empty name means that nothing gets checked, and null that no request may be sent. What is
  // sent is a list of goods ids, not of specifications.
  it.each<[string, string, string[], unknown[] | null]>([
    ['nothing checked', '', ['请选择要下架的商品'], null],
    ['only goods not on sale', '柠檬茶', ['当前选择的商品都已经下架，请选择未下架的商品'], null],
    ['a goods on sale', '坚果', ['已下架'], [3]],
  ])('下架 with %s', async (_n, name, toasts, sent) => {
    await open()
    await app.tap('编辑')
    if (name) await click(`[role="checkbox"][aria-label="${name}"]`)
    await tapBar('下架')
    expect(app.toasts()).toEqual(toasts)
    expect(app.fake.server.lastCall('WholesaleUpdGoods')?.params.list ?? null).toEqual(sent)
    // The catalogue is fetched again after a request went out, and left alone when only a message
    // was shown.
    expect(app.fake.server.callsOf('WholesaleList')).toHaveLength(sent ? 2 : 1)
  })

  it('保存 sends the retail prices of the checked specifications on sale', async () => {
    await open()
    await app.tap('编辑')
    await unfold('坚果')
    expect(await type('规格31店铺零售价', '19.9')).toBe('19.9')
    expect(checked('坚果')).toBe(true)
    await tapBar('保存')
    // The typed retail price goes out as `wholesalePrice`. The other specification of this goods
    // is not on sale and so is missing from the list.
    expect(app.fake.server.lastCall('WholesaleUpdate')!.params.list).toEqual([{ userId: 5, productId: 31, wholesalePrice: 19.9 }])
    expect(onScreen()).toBe('已保存')
    expect(bar().textContent).toContain('编辑')
  })

  // The checked goods is not on sale, so there is no retail price to send; the page leaves edit
  // mode without a request or a toast, and the buy button is back.
  it('保存 with no checked goods on sale only leaves edit mode', async () => {
    await open()
    await app.tap('编辑')
    await click('[role="checkbox"][aria-label="柠檬茶"]')
    await tapBar('保存')
    expect(app.fake.server.callsOf('WholesaleUpdate')).toHaveLength(0)
    expect(app.toasts()).toEqual([])
    expect(bar().textContent).toContain('购买')
  })
})
