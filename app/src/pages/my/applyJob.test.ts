/*
 * Tests the market manager application at two levels: refusal is called directly with one change
 * at a time to a valid form, then the page is opened in the test app and filled in, submitted and
 * closed like a user would. The helpers type, fill and submit work on the shared app variable, so
 * open has to run before them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import type { Fake } from '@/platform/fake'
import { refusal, type ApplicationForm } from './applyJob.rules'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const FORM: ApplicationForm = { name: '李四', mobile: '13912340006', idCard: '11010519491231002X', type: 1, front: 'f', back: 'b', agree: true }

describe('the application rules', () => {
  // With both pictures missing the front is named first, which fixes the order of the last two
  // checks.
  it.each([
    ['the agreement unticked', { agree: false }, '请先阅读并同意《市场经理入职机制》'],
    ['a blank name', { name: '   ' }, '请输入您的真实姓名'],
    ['a mobile of 10 digits', { mobile: '1391234000' }, '请输入正确的手机号码'],
    ['a mobile whose second digit is 2', { mobile: '12912340006' }, '请输入正确的手机号码'],
    ['an identity number of 17 characters', { idCard: '11010519491231002' }, '请输入正确的身份证号码'],
    ['both pictures missing', { front: '', back: '' }, '请上传身份证正面'],
    ['the back missing', { back: '' }, '请上传身份证反面'],
    ['nothing wrong', {}, null],
  ])('%s', (_, change, text) => {
    expect(refusal({ ...FORM, ...change })).toBe(text)
  })
})

async function open(query: string, prepare?: (f: Fake) => void) {
  app = await openApp(`/pages/my/applyJob${query}`, {
    storage: { token: 't' },
    prepare: (fake) => {
      fake.server.on('UploadGetToken', { errno: 0, data: 'tok' })
      fake.server.on('SalesmanAdd', { errno: 0, data: null })
      let n = 0
      // Each choice returns a new file name, so the first picture chosen is card-1 and the second
      // card-2, and the uploads can be matched to their side.
      fake.chooseImageReply = async () => [`local:card-${++n}.png`]
      // Runs after the defaults so that a test can replace the upload reply or queue an answer.
      prepare?.(fake)
    },
  })
  return app
}
async function type(placeholder: string, value: string) {
  const input = app!.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app!.settle()
}
/**
 * Leaves out the mobile number, which the page takes from its query, and the agreement, which each
 * test ticks itself.
 */
async function fill() {
  await type('请输入您的真实姓名', '李四')
  await type('请输入您的身份证号码', '11010519491231002X')
  await app!.tap('身份证正面')
  await app!.tap('身份证背面')
}
const submit = async () => {
  app!.screen().querySelector<HTMLButtonElement>('.apply__submit')!.click()
  await app!.settle()
}

describe('the market manager application', () => {
  it.each([
    ['?audit=0', ['申请状态：审核中', '1-3个工作日将有工作人员与您联系']],
    ['?audit=2&remark=照片不清晰', ['申请状态：申请被驳回', '驳回原因：照片不清晰']],
  ])('with %s shows the state and no form', async (q, texts) => {
    await open(q)
    for (const t of texts) expect(app!.text()).toContain(t)
    expect(app!.screen().querySelector('form')).toBeNull()
  })

  // Only null, 0 and 2 have a view; for 1 neither the form nor a state is drawn.
  it('shows nothing for an unknown state', async () => {
    await open('?audit=1')
    expect(app!.screen().querySelector('form, .apply__state')).toBeNull()
  })

  it('sends the application with two pictures under distinct keys nobody can guess', async () => {
    await open('?audit=null&remark=null&mobile=13912340006')
    expect(app!.screen().querySelector<HTMLInputElement>('input[placeholder="请输入您的手机号码"]')!.value).toBe('13912340006')
    await fill()
    const toggle = app!.screen().querySelector<HTMLInputElement>('.apply__switch')!
    // Unchecking selects 兼职, which is sent further down as type 2. The change event has to be
    // fired by hand, as a script setting checked fires none.
    toggle.checked = false
    toggle.dispatchEvent(new Event('change'))
    await app!.settle()
    expect(app!.screen().querySelector('.is-on')!.textContent).toBe('兼职')
    await app!.tap('《市场经理入职机制》')
    expect(app!.text()).toContain('一、市场经理职责内容')
    await app!.tap('我已经阅读并同意')
    await submit()
    const keys = app!.fake.uploads.map((u) => u.formData.key!)
    expect(app!.fake.uploads.map((u) => u.filePath)).toEqual(['local:card-1.png', 'local:card-2.png'])
    expect(new Set(keys).size).toBe(2)
    // The key is 32 hex digits plus the extension, so nothing of the local file name or the
    // applicant's data appears in it.
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}\.png$/)
    const body = app!.fake.server.lastCall('SalesmanAdd')!
    expect(body.contentType).toBe('application/json')
    expect(body.params).toMatchObject({ name: '李四', mobile: '13912340006', idCard: '11010519491231002X', type: 2 })
    // idCardPic is one text with both addresses joined by a comma. Their last path segments must
    // equal the upload keys in the same order, front before back.
    expect(String(body.params.idCardPic).split(',').map((u) => u.split('/').pop())).toEqual(keys)
    expect(app!.toasts()).toContain('申请成功，1-3个工作日内将会有工作人员与您联系！')
  })

  it('refuses a second tap while the first is under way, and ticks again after a failed upload', async () => {
    let fail: (v: { statusCode: number; data: unknown }) => void = () => {}
    // The upload stays pending until the test calls fail, which leaves time for a second tap in
    // between.
    await open('?audit=null&mobile=13912340006', (f) => {
      f.uploadReply = () => new Promise((r) => (fail = r))
    })
    await fill()
    await app!.tap('我已经阅读')
    await submit()
    await submit()
    // The first tap clears the tick while it is under way, so the second one is turned away by the
    // agreement check.
    expect(app!.toasts().at(-1)).toBe('请先阅读并同意《市场经理入职机制》')
    fail({ statusCode: 500, data: '' })
    await app!.settle()
    expect(app!.toasts().at(-1)).toBe('身份证图片上传失败，请联系客服,错误提示：上传失败')
    // The failure puts the tick back so the user can try again, and no application was sent
    // without its pictures.
    expect(app!.screen().querySelector<HTMLInputElement>('.apply__agree input')!.checked).toBe(true)
    expect(app!.fake.server.callsOf('SalesmanAdd')).toHaveLength(0)
  })

  it.each([
    [true, '删除成功', false],
    [false, '已取消', true],
  ])('removing a picture (confirmed: %s) toasts %s', async (answer, toast, kept) => {
    await open('?audit=null', (f) => f.ui.confirmAnswers.push(answer))
    await app!.tap('身份证正面')
    app!.screen().querySelector<HTMLButtonElement>('[data-side="front"] .apply__close')!.click()
    await app!.settle()
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ title: '删除图片', content: '确定要删除该图片吗？' })
    expect(app!.toasts().at(-1)).toBe(toast)
    // The picture's img exists only while a photo is held, so its presence tells whether the
    // removal took place.
    expect(app!.screen().querySelector('[data-side="front"] img[alt="身份证正面"]') !== null).toBe(kept)
  })
})

describe('the application pop-ups', () => {
  const escape = () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))

  it.each([
    ['考核要求', '考核要求', 'img[alt="考核要求"]'],
    ['《市场经理入职机制》', '市场经理入职机制', 'ol li'],
  ])('%s opens a named dialog holding the focus; Escape closes it and gives the focus back', async (opener, name, content) => {
    await open('?audit=null')
    // Matched by the start of the text, as the button may hold more than the name.
    const button = [...app!.screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.startsWith(opener))!
    button.focus()
    button.click()
    await app!.settle()
    const dialog = app!.screen().querySelector<HTMLElement>('[role="dialog"]')!
    // A dialog may carry its name directly or point to its heading by id, so both forms are
    // resolved to the same text.
    const label = dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent
    expect(label).toBe(name)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.querySelector(content)).not.toBeNull()
    expect(dialog.contains(document.activeElement)).toBe(true)
    // The form behind must sit in an inert container, which keeps focus and clicks out of it while
    // the dialog is open.
    expect(app!.screen().querySelector<HTMLElement>('form')!.closest('[inert]')).not.toBeNull()
    escape()
    await app!.settle()
    expect(app!.screen().querySelector('[role="dialog"]')).toBeNull()
    expect(document.activeElement).toBe(button)
    // closing is all Escape does: the agreement stays as it was
    expect(app!.screen().querySelector<HTMLInputElement>('.apply__agree input')!.checked).toBe(false)
  })
})
