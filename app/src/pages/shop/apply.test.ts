/*
 * Runs the shop form in its modes: a new application, a wholesale one, a re-application from a
 * stored record, and the design of an existing shop. open starts on the shop index and navigates
 * to the form, so a successful submit has a page to return to. The helpers act on the shared app
 * it leaves behind. Picked pictures have local paths and stored ones begin with /cdn/, which lets
 * the assertions tell what had to be uploaded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { store } from '@/core/store'
import { navigateTo } from '@/core/navigator'
import { DEFAULT_SHOP_BACKGROUND, DEFAULT_SHOP_HEAD } from '@contract/rules/shops'
import { leagueVo, publicShop } from './shop.fixtures'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * Numbers the chosen pictures. open sets it back to 0, so the first pick in each app is picked-1.
 */
let picked = 0
async function open(query: string) {
  picked = 0
  app = await openApp('/pages/shop/index', {
    storage: { token: 't', userId: 5 },
    prepare: (f) => {
      // Design mode fills the form from this record; the id and name it later sends come from the
      // leagueVo fixture.
      f.server.on('LeagueInfo', { errno: 0, data: { leagueVo: leagueVo({ storeBackground: '/cdn/old-b.png', headPortrait: '/cdn/old-h.png' }) } })
      // The reply for a re-application. idCard holds front and back in one comma-joined string,
      // and type 2 stands for the VIP tab.
      f.server.on('LeagueShop', { errno: 0, data: publicShop({ id: 9, type: 2, name: '旧店', storeBackground: '/cdn/old-b.png', headPortrait: '/cdn/old-h.png', businessLicense: '/cdn/old-l.png', idCard: '/cdn/old-f.png,/cdn/old-k.png', managerPhone: '' }) })
      f.server.on('UploadGetToken', { errno: 0, data: 'up-token' })
      f.server.on('LeagueOpenAShop', { errno: 0, data: { id: 1 } })
      f.server.on('LeagueUpdate', { errno: 0, data: null })
      f.chooseImageReply = async () => [`local:picked-${++picked}.png`]
    },
  })
  navigateTo(`/pages/shop/apply${query}`)
  await app.settle()
  return app
}

/**
 * Returns null for a missing field, which the design test uses to prove that the field is hidden.
 */
const input = (placeholder: string) => app!.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
async function type(placeholder: string, value: string) {
  const el = input(placeholder)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app!.settle()
}
const slot = (name: string) => app!.screen().querySelector<HTMLElement>(`[data-slot="${name}"]`)!
async function pick(name: string) {
  // The chooser opens from the empty area of a slot, so a slot that already has a picture must go
  // through drop first.
  slot(name).querySelector<HTMLElement>('.apply__empty')!.click()
  await app!.settle()
}
async function drop(name: string) {
  // Queued ahead of the click, because removing a picture asks for confirmation.
  app!.fake.ui.confirmAnswers.push(true)
  slot(name).querySelector<HTMLElement>('.apply__close')!.click()
  await app!.settle()
}
/**
 * Completes a valid application. The head and background pictures are left at their defaults, and
 * the papers become picked-1, picked-2 and picked-3 in the order of the loop.
 */
async function fillApplication() {
  await type('请输入店铺名称', ' 好店 ')
  await type('请输入店铺手机号码', '13800000000')
  await app!.tap('请选择店铺地址')
  for (const s of ['businessLicense', 'idFront', 'idBack']) await pick(s)
}

describe('shop application', () => {
  // The first rows fill the form just far enough to pass the checks before the one under test. The
  // picture rows start from a complete form and remove a single picture, so no other fault can
  // give the toast.
  it.each<[string, (a: TestApp) => Promise<void>, string]>([
    ['a blank name', async () => { await type('请输入店铺名称', '   ') }, '请输入店铺名称'],
    ['a mobile beginning with 12', async () => { await type('请输入店铺名称', '店'); await type('请输入店铺手机号码', '12800000000') }, '店铺手机号码有误'],
    ['a 10-digit mobile', async () => { await type('请输入店铺名称', '店'); await type('请输入店铺手机号码', '1380000000') }, '店铺手机号码有误'],
    ['a bad manager number', async () => { await type('请输入店铺名称', '店'); await type('请输入店铺手机号码', '13800000000'); await type('市场经理手机号码(选填)', '123') }, '市场经理手机号码有误'],
    ['no address', async () => { await type('请输入店铺名称', '店'); await type('请输入店铺手机号码', '13800000000') }, '请选择店铺地址'],
    ['no head picture', async () => { await fillApplication(); await drop('headPortrait') }, '请上传店铺头像'],
    ['no background', async () => { await fillApplication(); await drop('storeBackground') }, '请上传店铺背景'],
    ['no licence', async () => { await fillApplication(); await drop('businessLicense') }, '请上传营业执照'],
    ['no card front', async () => { await fillApplication(); await drop('idFront') }, '请上传身份证正面'],
    ['no card back', async () => { await fillApplication(); await drop('idBack') }, '请上传身份证反面'],
  ])('refuses %s', async (_, fill, toast) => {
    await open('')
    await fill(app!)
    await app!.tap('提交')
    expect(app!.toasts().at(-1)).toBe(toast)
    expect(app!.fake.uploads).toHaveLength(0)
    expect(app!.fake.server.callsOf('LeagueOpenAShop')).toHaveLength(0)
  })

  it('a new application uploads only the chosen pictures, keeps the defaults and sends the record', async () => {
    // The name and mobile come from the address. The mobile isn't typed in this test, so its value
    // in the request proves the prefill.
    await open('?mobile=13800000000&name=小明的店铺')
    expect(input('请输入店铺名称')!.value).toBe('小明的店铺')
    await type('请输入店铺名称', ' 好店 ')
    await app!.tap('请选择店铺地址')
    for (const s of ['businessLicense', 'idFront', 'idBack']) await pick(s)
    await app!.tap('VIP')
    expect(app!.text()).toContain('¥13990')
    await app!.tap('提交')
    // Three uploads for five pictures: the default head and background already have online
    // addresses.
    expect(app!.fake.uploads.map((u) => u.filePath)).toEqual(['local:picked-1.png', 'local:picked-2.png', 'local:picked-3.png'])
    const keys = app!.fake.uploads.map((u) => u.formData.key)
    expect(new Set(keys).size).toBe(3)
    const sent = app!.fake.server.lastCall('LeagueOpenAShop')!.params
    const cdn = store.qiniuHttps
    // The blanks around the name are sent as typed. The plan goes as its index in text, '2' for
    // VIP, and the second and third keys form idCard with the front first.
    expect(sent).toMatchObject({
      name: ' 好店 ', principalPhone: '13800000000', address: '深圳市福田区', type: '2',
      headPortrait: cdn + DEFAULT_SHOP_HEAD, storeBackground: cdn + DEFAULT_SHOP_BACKGROUND,
      businessLicense: cdn + keys[0], idCard: `${cdn}${keys[1]},${cdn}${keys[2]}`,
    })
    // An optional number left empty is omitted and not sent as an empty string.
    expect(sent).not.toHaveProperty('managerPhone')
    expect(app!.toasts()).toContain('提交成功，请等待审核')
    expect(app!.top().entry.route).toBe('pages/shop/index')
  })

  it.each<[string, string]>([['免', '¥0'], ['押', '¥0'], ['VIP', '¥13990']])('plan %s shows %s', async (tab, amount) => {
    await open('')
    await app!.tap(tab)
    expect(app!.screen().querySelector('.apply__amount')!.textContent).toBe(amount)
  })

  it('a wholesale application hides the plans and sends type 3', async () => {
    // Index 3 lies beyond the three plan tabs, so no tab is shown and the amount is 0, yet the
    // index is still sent as the type.
    await open('?index=3&mobile=13800000000&name=小明的批发店')
    expect(app!.screen().querySelector('.apply__tabs')).toBeNull()
    expect(app!.text()).toContain('¥0')
    await app!.tap('请选择店铺地址')
    for (const s of ['businessLicense', 'idFront', 'idBack']) await pick(s)
    await app!.tap('提交')
    expect(app!.fake.server.lastCall('LeagueOpenAShop')!.params).toMatchObject({ type: '3', name: '小明的批发店' })
  })

  it('design mode has no papers nor plan, and sends the id without type', async () => {
    await open('?redact=true')
    expect(app!.fake.titles.at(-1)).toBe('店铺设计')
    expect(input('市场经理手机号码(选填)')).toBeNull()
    // The slots must be absent altogether, in line with the submit checks, which don't ask for
    // papers in this mode.
    for (const s of ['businessLicense', 'idFront', 'idBack']) expect(app!.screen().querySelector(`[data-slot="${s}"]`)).toBeNull()
    expect(app!.screen().querySelector('.apply__amount')).toBeNull()
    await app!.tap('提交')
    const sent = app!.fake.server.lastCall('LeagueUpdate')!.params
    expect(sent).toMatchObject({ id: 7, name: '静安店', headPortrait: '/cdn/old-h.png', storeBackground: '/cdn/old-b.png' })
    expect(sent).not.toHaveProperty('type')
    expect(sent).not.toHaveProperty('businessLicense')
    // Both pictures are the stored ones, so there is nothing to upload.
    expect(app!.fake.uploads).toHaveLength(0)
    expect(app!.toasts()).toContain('修改成功')
  })

  it('a re-application starts from the stored record and uploads only the replaced picture', async () => {
    await open('?id=9')
    expect(app!.fake.server.lastCall('LeagueShop')!.params).toEqual({ id: 9 })
    // The stored type 2 selects the third tab without a tap.
    expect(app!.screen().querySelector('.apply__tabs [role="tab"].is-on')!.textContent!.trim()).toBe('VIP')
    await drop('idBack')
    await pick('idBack')
    await app!.tap('提交')
    expect(app!.fake.uploads.map((u) => u.filePath)).toEqual(['local:picked-1.png'])
    const key = app!.fake.uploads[0]!.formData.key
    // The audit value '0' puts the rejected shop under review again. In idCard the stored front
    // stays and only the part after the comma is replaced, so the two halves must be kept apart in
    // the form.
    expect(app!.fake.server.lastCall('LeagueUpdate')!.params).toMatchObject({
      id: 9, audit: '0', type: '2', headPortrait: '/cdn/old-h.png', businessLicense: '/cdn/old-l.png',
      idCard: `/cdn/old-f.png,${store.qiniuHttps}${key}`,
    })
  })

  it('an upload failure enables the button again and sends nothing', async () => {
    await open('')
    await fillApplication()
    // The upload completes with status 500 and throws nothing, so the page has to look at the
    // status to notice the failure.
    app!.fake.uploadReply = () => ({ statusCode: 500, data: '' })
    await app!.tap('提交')
    expect(app!.toasts().at(-1)).toMatch(/^图片上传失败，请联系客服,错误提示：/)
    expect(app!.fake.server.callsOf('LeagueOpenAShop')).toHaveLength(0)
    app!.fake.uploadReply = (req) => ({ statusCode: 200, data: JSON.stringify({ key: req.formData.key }) })
    await app!.tap('提交')
    // The single call belongs to the second tap, which also shows that the button works again.
    expect(app!.fake.server.callsOf('LeagueOpenAShop')).toHaveLength(1)
  })

  it('a rejected submission shows its dialog and resends the uploaded pictures without uploading them again', async () => {
    await open('')
    await fillApplication()
    // Applies to the first call only; the next one gets the successful reply set in open.
    app!.fake.server.once('LeagueOpenAShop', { errno: 1, errmsg: '您已申请过店铺', data: null })
    await app!.tap('提交')
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ content: '提交失败：您已申请过店铺' })
    expect(app!.fake.uploads).toHaveLength(3)
    await app!.tap('提交')
    // The count stays at three because the form keeps the uploaded addresses after the refusal.
    expect(app!.fake.uploads).toHaveLength(3)
    expect(app!.fake.server.callsOf('LeagueOpenAShop')).toHaveLength(2)
  })
})
