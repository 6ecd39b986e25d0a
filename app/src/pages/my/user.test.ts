/*
 * Walks through the profile screen in a mounted app and checks what a save or a logout sends to
 * the server, leaves in storage and does to the navigation. `openProfile` starts at the personal
 * centre and taps through to the profile, and `type` fills a field found by its label. A save
 * uploads a picked avatar first, then sends UpdateUser, and changes storage once that has
 * succeeded.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { store } from '@/core/store'
import type { MemberInfo } from '@contract/types/member'

let app: TestApp | null = null
const USER: MemberInfo = {
  userId: 5, avatar: '/cdn/old.png', username: '小明', nickname: '', mobile: '13912345678', weixin: '', birthday: '1990-02-03', city: '',
  user_level_id: 0, expressOrder: 0, zitiOrder: 0, parentId: null, parent_name: null, parent_avatar: null, binding_time: null,
  leagueId: null, type: null, position: 0, audit: null, remark: null,
}
/**
 * Holds more keys than the profile tests read, so the logout test can show that all of them are
 * removed. `logo` and `name` match USER, so a change made by a save stands out.
 */
const STORAGE = { token: 't', userId: 5, logo: '/cdn/old.png', name: '小明', addressId: 9, address: '{"id":9}', parentId: 3, cityName: '深圳' }

/** The personal centre, then the profile pushed from its user card. */
async function openProfile() {
  // Starting one screen lower gives a saved profile a screen to return to, which the first test
  // checks.
  app = await openApp('/pages/my/index', {
    storage: STORAGE,
    prepare: (fake) => {
      fake.server.on('GetUserInfo', { errno: 0, data: USER })
      fake.server.on('UploadGetToken', { errno: 0, data: 'up-token' })
      fake.server.on('UpdateUser', { errno: 0, data: null })
    },
  })
  await app.tap('小明')
  expect(app.top().entry.route).toBe('pages/my/user')
  return app
}

const input = (label: string) =>
  [...app!.screen().querySelectorAll('.user__row')].find((r) => r.textContent?.includes(label))!.querySelector('input')!
async function type(label: string, value: string) {
  const el = input(label)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app!.settle()
}

describe('profile', () => {
  it('sends only the fields it must when the city alone changed, keeping logo', async () => {
    await openProfile()
    await type('所在城市', '深圳')
    await app!.tap('确认修改')
    // No `birthday` and no `tempUrl`: neither was changed here, and toEqual fails if one is sent
    // with a value. `weixin` goes out even when empty.
    expect(app!.fake.server.lastCall('UpdateUser')!.params).toEqual({ username: '小明', userId: 5, weixin: '', city: '深圳' })
    expect(app!.fake.store.get('logo')).toBe('/cdn/old.png')
    expect(app!.fake.store.get('name')).toBe('小明')
    expect(app!.fake.uploads).toHaveLength(0)
    expect(app!.top().entry.route).toBe('pages/my/index')
  })

  it('refuses a nickname of spaces and cuts a typed name at 14 characters', async () => {
    await openProfile()
    await type('用户昵称', '   ')
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('请输入用户昵称')
    expect(app!.fake.server.callsOf('UpdateUser')).toHaveLength(0)
    // 15 characters go in; the last one, 五, is cut.
    await type('用户昵称', '一二三四五六七八九十一二三四五')
    expect(input('用户昵称').value).toBe('一二三四五六七八九十一二三四')
  })

  it('shows a picked avatar at once, uploads it only on confirm, then stores it as logo', async () => {
    await openProfile()
    app!.fake.chooseImageReply = async () => ['local:new.png']
    await app!.tap('修改头像')
    expect(app!.screen().querySelector<HTMLImageElement>('.user__avatar')!.getAttribute('src')).toBe('local:new.png')
    expect(app!.fake.uploads).toHaveLength(0)
    await app!.tap('确认修改')
    expect(app!.fake.uploads).toHaveLength(1)
    expect(app!.fake.uploads[0]!.formData.token).toBe('up-token')
    const sent = app!.fake.server.lastCall('UpdateUser')!.params
    // The server gets the address built from the upload's key, not the local path shown as the
    // preview, and storage takes the same value.
    expect(sent.tempUrl).toBe(`${store.qiniuHttps}${app!.fake.uploads[0]!.formData.key}`)
    expect(app!.fake.store.get('logo')).toBe(sent.tempUrl)
  })

  it('sends nothing when the avatar upload fails', async () => {
    await openProfile()
    app!.fake.uploadReply = () => { throw { errMsg: 'uploadFile:fail' } }
    await app!.tap('修改头像')
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('头像上传失败:uploadFile:fail')
    // The upload comes before the update, so its failure ends the save with the profile on the
    // server unchanged.
    expect(app!.fake.server.callsOf('UpdateUser')).toHaveLength(0)
    expect(app!.top().entry.route).toBe('pages/my/user')
  })

  it('keeps the screen and storage when the update fails', async () => {
    await openProfile()
    app!.fake.server.once('UpdateUser', { errno: 1, errmsg: '头像图片无效，请重新上传', data: null })
    await type('用户昵称', '大明')
    await app!.tap('确认修改')
    expect(app!.toasts()).toContain('头像图片无效，请重新上传')
    // The name is stored after the server has accepted it, so the refused 大明 does not show up
    // here.
    expect(app!.fake.store.get('name')).toBe('小明')
    expect(app!.top().entry.route).toBe('pages/my/user')
  })

  it('logs out after the confirm: every key gone, hasLogin false, home tab; shareId kept', async () => {
    await openProfile()
    // Read before the logout, as `shareId` lives in the in-memory store and must outlast the
    // clearing of storage.
    const shareId = store.shareId
    await app!.tap('退出登录')
    expect(app!.fake.ui.confirms.at(-1)).toMatchObject({ content: '是否要退出登录？' })
    expect([...app!.fake.store.keys()]).toEqual([])
    expect(store.hasLogin).toBe(false)
    expect(store.shareId).toBe(shareId)
    expect(app!.top().entry.route).toBe('pages/index/index')
  })

  it('stays logged in when the logout is not confirmed', async () => {
    await openProfile()
    // The queued false stands for cancel; without it the fake would confirm and the logout would
    // run.
    app!.fake.ui.confirmAnswers.push(false)
    await app!.tap('退出登录')
    expect(app!.fake.store.get('token')).toBe('t')
    expect(store.hasLogin).toBe(true)
  })
})
