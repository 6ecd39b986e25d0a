/*
 * Fills in the feedback form in a test app and checks what reaches the server. Pictures come from
 * a faked chooser, text goes in through the textarea, and submitting uploads the pictures before
 * the record that refers to them. `open()` must run before the other helpers, which work on the
 * shared `app`. The cases cover the picture limit, upload keys and order, the text check, failed
 * uploads and repeated submits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { store } from '@/core/store'

let app: TestApp | null = null
afterEach(() => vi.useRealTimers())

async function open(url = '/pages/my/feedback?userId=5', systemInfo = {}) {
  app = await openApp(url, {
    storage: { token: 't' },
    systemInfo,
    prepare: (fake) => {
      fake.server.on('UploadGetToken', { errno: 0, data: 'up-token' })
      fake.server.on('FeedbackAdd', { errno: 0, data: null })
    },
  })
  return app
}

async function typeText(text: string) {
  const el = app!.screen().querySelector('textarea')!
  el.value = text
  // Setting `value` from code fires no event, so the form would not notice the text without this.
  el.dispatchEvent(new Event('input'))
  await app!.settle()
}
const tiles = () => app!.screen().querySelectorAll('.fb__pic').length
async function pick(files: string[]) {
  app!.fake.chooseImageReply = async () => files
  app!.screen().querySelector<HTMLElement>('.fb__camera')!.click()
  await app!.settle()
}
const files = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `local:p${from + i}.png`)

describe('feedback', () => {
  it('keeps the first 8 of a pick of 9 and says so; a later pick adds no more than fits', async () => {
    await open()
    await pick(files(9))
    expect(tiles()).toBe(8)
    expect(app!.toasts()).toContain('最多只能上传8张图片')
    // Removes the third tile; the confirm is accepted, as no refusal is queued.
    app!.screen().querySelectorAll<HTMLElement>('.fb__close')[2]!.click()
    await app!.settle()
    expect(app!.fake.ui.confirms.at(-1)!.content).toBe('确定要删除此图片吗?')
    expect(tiles()).toBe(7)
    // Seven tiles leave room for one, so only p20 of p20 to p22 fits.
    await pick(files(3, 20))
    expect(tiles()).toBe(8)
  })

  it('uploads pictures started in the same millisecond under distinct keys, in tile order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock stands still, so keys built from the time alone would be equal for all three
    // pictures.
    vi.setSystemTime(new Date(2025, 0, 1))
    await open()
    await pick(files(3))
    await typeText('页面打不开')
    await app!.tap('提交')
    const keys = app!.fake.uploads.map((u) => u.formData.key)
    expect(new Set(keys).size).toBe(3)
    expect(app!.fake.uploads.map((u) => u.filePath)).toEqual(files(3))
    const sent = app!.fake.server.lastCall('FeedbackAdd')!
    expect(sent.contentType).toBe('application/json')
    // The addresses are joined in the order of the tiles, each being the store's base followed by
    // the upload key.
    expect(sent.params).toEqual({ typeName: '安卓', content: '页面打不开', userId: '5', picUrl: keys.map((k) => store.qiniuHttps + k).join(',') })
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ title: '提交成功！', content: '感谢您的反馈' })
  })

  it('refuses an empty text but sends spaces; without userId and on iOS the record has neither', async () => {
    await open('/pages/my/feedback', { platform: 'ios', system: 'iOS 17' })
    await app!.tap('提交')
    expect(app!.toasts()).toContain('请输入反馈内容')
    expect(app!.fake.server.callsOf('FeedbackAdd')).toHaveLength(0)
    await typeText('   ')
    await app!.tap('提交')
    // Three spaces pass because only an empty text is refused, and they are sent untrimmed.
    expect(app!.fake.server.lastCall('FeedbackAdd')!.params).toEqual({ typeName: 'ios', content: '   ' })
  })

  it('sends nothing when an upload fails, and keeps the form', async () => {
    await open()
    await pick(files(2))
    app!.fake.uploadReply = (req) => {
      // Only the second picture fails; one successful upload is not enough to send the record.
      if (req.filePath.endsWith('p2.png')) throw { errMsg: 'uploadFile:fail timeout' }
      return { statusCode: 200, data: JSON.stringify({ key: req.formData.key }) }
    }
    await typeText('x')
    await app!.tap('提交')
    expect(app!.toasts()).toContain('图片上传失败，请联系管理员,错误提示：uploadFile:fail timeout')
    expect(app!.fake.server.callsOf('FeedbackAdd')).toHaveLength(0)
    expect(tiles()).toBe(2)
  })

  it('sends once while the record is on its way, and again after a failure', async () => {
    await open()
    await typeText('x')
    // The request gets no answer, so the second tap falls while the first is still under way.
    app!.fake.server.hangOnce('FeedbackAdd')
    await app!.tap('提交')
    await app!.tap('提交')
    expect(app!.fake.server.callsOf('FeedbackAdd')).toHaveLength(1)
    // Closes the app with the hanging request; the next part opens a new one whose calls are
    // counted from zero.
    app!.unmount()

    await open()
    await typeText('x')
    app!.fake.server.once('FeedbackAdd', { errno: 1, errmsg: '提交失败', data: null })
    await app!.tap('提交')
    expect(app!.toasts()).toContain('提交失败')
    await app!.tap('提交')
    // The failed send and the retry: a failure must free the button again.
    expect(app!.fake.server.callsOf('FeedbackAdd')).toHaveLength(2)
  })
})
