/*
 * Checks the school pages from the pure helpers up to whole screens: clock text, skip and seek
 * targets, comma splitting and video grouping first, then the front page, topic, chapter audio and
 * guide videos. Screen tests open an app with faked server answers, act through taps or
 * navigation, and read the rendered text, routes, recorded requests and the fake audio player. The
 * shared `app` is unmounted after each test, and the audio tests also replace interval timers so
 * that progress updates can be stepped by hand. The last group feeds badly shaped replies to seven
 * pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openApp, type TestApp } from '@/testing/app'
import { navigateBack, navigateTo } from '@/core/navigator'
import type { FakeAudio } from '@/platform/fake'
import { richDescription } from '@/core/sanitize'
import { backTarget, clockText, contextLines, forwardTarget, seekFromTap, subjectOfQuery, videoGroups } from './school'

let app: TestApp | null = null
// Unmounts before real timers return, so an interval started under the fake clock is also cleared
// under it. `app` may be null, since the helper tests open none.
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

const SUBJECTS = [
  { id: 1, topic: '新手入门', color: '#ffe9d6', context: '平台介绍，如何下单' },
  { id: 2, topic: '开店 & 经营', color: '#e3f1ff', context: '一行' },
]
/**
 * Only the first topic has `shows` set: the front page must leave the second out, while a
 * subject's own list shows it.
 */
const TOPICS = [
  { id: 11, topic: '认识Sorvia', picUrl: '/cdn/t.jpg', context: '三分钟了解', createTime: '2025-01-01', likeNum: 3, shows: true },
  { id: 12, topic: '第一次下单', picUrl: '', context: '每一步', createTime: '2025-01-02', likeNum: 0, shows: false },
]
/**
 * The null like count must be drawn as 0.
 */
const chapterRows = [
  { id: 21, topic: '平台是什么', createTime: '2025-01-01', likeNum: 2 },
  { id: 22, topic: '常见问题', createTime: '2025-01-01', likeNum: null },
]
const TOPIC = { id: 11, topic: '认识Sorvia', picUrl: '/cdn/t.jpg', context: '三分钟了解', createTime: '2025-01-01', likeNum: 3, description: '<p>介绍<img src="/cdn/x.jpg" width="300"></p>', chapterVoList: chapterRows }
const chapter = (id: number, audioUrl: string) => ({
  id, topic: `第${id}节`, picUrl: '/cdn/c.png', audioUrl, context: 'ctx', createTime: '2025-01-01', likeNum: 4, description: '<p>本节</p>', getList: chapterRows,
})

describe('school rules', () => {
  it.each([
    [0, '00:00'], [59.9, '00:59'], [60, '01:00'], [605, '10:05'], [3725, '62:05'], [Number.NaN, '00:00'],
  ])('%f seconds read %s', (s, text) => expect(clockText(s)).toBe(text))

  // The position is cut to whole seconds before the 15 s step: 15.7 counts as 15 and gives 0 and
  // 30, where rounding to 16 would give 1 and 31. Going back stops at 0.
  it.each([
    [10, 0, 25], [15.7, 0, 30], [40.2, 25, 55], [0, 0, 15],
  ])('at %f s back goes to %i and forward to %i', (at, back, fwd) => {
    expect(backTarget(at)).toBe(back)
    expect(forwardTarget(at)).toBe(fwd)
  })

  it('seeks by the tap against the app width, the bar starting 170 design units in', () => {
    // 375 px app: 1 design unit = 0.5 px; bar from 85 px, 205 px long
    expect(seekFromTap(85 + 102.5, 375, 100)).toEqual({ seconds: 50, fill: 102.5 })
    // 10 px lies left of the bar's start at 85 px, so both values stop at 0; 400 px lies past its
    // end at 290 px and gives the full duration.
    expect(seekFromTap(10, 375, 100)).toEqual({ seconds: 0, fill: 0 })
    expect(seekFromTap(400, 375, 100).seconds).toBe(100)
  })

  it('splits contexts and subject queries at the full-width comma', () => {
    expect(contextLines('a，b，c')).toEqual(['a', 'b', 'c'])
    expect(contextLines('one line')).toEqual(['one line'])
    // Only the first full-width comma separates id from topic, so a topic may contain commas
    // itself. Without a comma the whole text is the id.
    expect(subjectOfQuery('3，开店，经营')).toEqual({ id: '3', topic: '开店，经营' })
    expect(subjectOfQuery('3')).toEqual({ id: '3', topic: '' })
  })

  it('groups videos by audience, keeping their order; every other type is a shop video', () => {
    const v = (type: string, name: string) => ({ type, name, url: `/cdn/${name}.webm` })
    // Input order is a, b, c, d with types 2, 0, 5, 0. Type 0 goes to the users' group, and 2 and
    // 5 both fall to the shop group, each group keeping the order of arrival.
    const groups = videoGroups([v('2', 'a'), v('0', 'b'), v('5', 'c'), v('0', 'd')])
    expect(groups.map((g) => [g.name, g.videos.map((x) => x.name)])).toEqual([['用户', ['b', 'd']], ['店铺', ['a', 'c']]])
  })
})

describe('school front page and subjects', () => {
  async function openCollege(topics = TOPICS) {
    app = await openApp('/pages/my/college', {
      prepare: (f) => {
        f.server.on('IndexUrlBanner', { errno: 0, data: { banner: [{ id: 1, image_url: '/cdn/b.jpg', link: '/pages/my/video?type=0', width: 750, height: 300 }] } })
        f.server.on('BusinessList', { errno: 0, data: SUBJECTS })
        f.server.on('Hotlist', { errno: 0, data: topics })
      },
    })
    return app
  }

  it('asks for the position-2 banners, the subjects and the topics, and shows the featured ones', async () => {
    const a = await openCollege()
    expect(a.fake.server.lastCall('IndexUrlBanner')!.params).toEqual({ ad_position_id: 2 })
    expect(a.text()).toContain('平台介绍')
    expect(a.text()).toContain('如何下单')
    // Two lines come from the first subject's context, split at its comma, and one from the
    // second.
    expect(a.screen().querySelectorAll('.college__subject-line')).toHaveLength(3)
    expect(a.text()).toContain('认识Sorvia')
    expect(a.text()).not.toContain('第一次下单')
    expect(a.top().share!()).toEqual({ title: '商学院', path: '/pages/my/college' })
  })

  it('draws the banners, subjects and topics together, once all three have answered', async () => {
    let release: (v: unknown) => void = () => {}
    app = await openApp('/pages/my/college', {
      prepare: (f) => {
        // The banner request stays pending until the test calls `release`, while the other two
        // answer straight away. That isolates the case where one late answer must hold back the
        // whole page.
        f.server.on('IndexUrlBanner', () => new Promise((r) => (release = r as (v: unknown) => void)))
        f.server.on('BusinessList', { errno: 0, data: SUBJECTS })
        f.server.on('Hotlist', { errno: 0, data: TOPICS })
      },
    })
    // Subjects have answered by now, yet none may be drawn before the banners arrive.
    expect(app.screen().querySelector('.college__subject')).toBeNull()
    release({ errno: 0, data: { banner: [{ id: 1, image_url: '/cdn/b.jpg', link: '', width: 750, height: 300 }] } })
    await app.settle()
    expect(app.screen().querySelectorAll('.college__subject')).toHaveLength(2)
    expect(app.screen().querySelector('.college__banner')).not.toBeNull()
  })

  it('shows no topic card when none is featured, and asks again on pull-down', async () => {
    const a = await openCollege(TOPICS.map((t) => ({ ...t, shows: false })))
    expect(a.screen().querySelector('.topic-card')).toBeNull()
    await a.pullDown()
    expect(a.fake.server.callsOf('Hotlist')).toHaveLength(2)
    expect(a.fake.server.callsOf('BusinessList')).toHaveLength(2)
  })

  it('a subject opens its topics, titled by the subject, asking by its id', async () => {
    const a = await openCollege()
    await a.tap('开店 & 经营')
    // The query carries id and topic joined by a full-width comma, so the list page can show its
    // title without another request; only the part before the comma is sent to the server.
    expect(a.top().entry).toMatchObject({ route: 'pages/my/articleTypeList', query: { id: '2，开店 & 经营' } })
    expect(a.fake.server.lastCall('Hotlist')!.params).toEqual({ type: '2' })
    // Encoding is needed because this topic contains `&`, which would otherwise end the `id`
    // parameter in the shared path.
    expect(a.top().share!()).toEqual({ title: '开店 & 经营', path: `/pages/my/articleTypeList?id=${encodeURIComponent('2，开店 & 经营')}` })
    expect(a.text()).toContain('第一次下单')
    await a.tap('第一次下单')
    expect(a.top().entry).toMatchObject({ route: 'pages/my/articleType', query: { id: '12' } })
  })
})

describe('topic', () => {
  async function openTopic(like: unknown = { errno: 0, errmsg: '', code: 0, data: { code: 0, likeNum: 4 } }, description = TOPIC.description) {
    app = await openApp('/pages/my/articleType?id=11', {
      storage: { token: 't' },
      prepare: (f) => {
        f.server.on('HotDetails', { errno: 0, data: { ...TOPIC, description } })
        f.server.on('LikeAdd', like, 200)
      },
    })
    return app
  }

  it('shows the chapter count, the cleaned description and the chapters', async () => {
    const a = await openTopic()
    expect(a.text()).toContain('2节')
    const img = a.screen().querySelector<HTMLImageElement>('.school-desc img')!
    // The source image has `width="300"`; the cleaned one loses it and gets a style that keeps it
    // within the text column.
    expect(img.getAttribute('style')).toBe('max-width:100%;margin-bottom:-3px;')
    expect(img.hasAttribute('width')).toBe(false)
    await a.tap('章节')
    expect(a.screen().querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('章节')
    const rows = [...a.screen().querySelectorAll('.chapters__row')].map((r) => r.textContent)
    expect(rows[0]).toContain('1')
    // This chapter's `likeNum` is null.
    expect(rows[1]).toContain('♥ 0')
    await a.tap('常见问题')
    expect(a.top().entry).toMatchObject({ route: 'pages/my/article', query: { id: '22' } })
  })

  it.each([
    [0, '♥ 4'],
    [1, '♥ 3'],
  ])('a like answered with code %i sends one request however often tapped, showing %s', async (code, shown) => {
    const a = await openTopic({ errno: 0, errmsg: '', code, data: { code, likeNum: 4 } })
    await a.tap('♥ 3')
    // The button is held as an element because its label may have changed to ♥ 4, so a second
    // search for ♥ 3 could find nothing.
    const button = a.screen().querySelector<HTMLElement>('.school-heading__like')!
    button.click()
    await a.settle()
    // Holds for both codes: even an answer of code 1, which leaves the count at 3, uses up the one
    // request.
    expect(a.fake.server.callsOf('LikeAdd')).toHaveLength(1)
    expect(a.fake.server.lastCall('LikeAdd')!.params).toEqual({ id: '11', type: 1 })
    expect(button.textContent).toContain(shown)
  })

  it('shows the description through the cleaning sanitiser', async () => {
    const hostile = '<p>x</p><img src=x onerror=alert(1) width="300"><script>alert(1)</script>'
    const a = await openTopic(undefined, hostile)
    // Compares with the sanitiser's own output, so the test ties the page to `richDescription`
    // without repeating its rules here.
    expect(a.screen().querySelector('.school-desc')!.innerHTML).toBe(richDescription(hostile))
  })
})

describe('chapter audio', () => {
  const AUDIO = '/cdn/school/audio/第1节.wav'
  async function openChapter(chapters: Record<number, ReturnType<typeof chapter>>, first: number) {
    // Only intervals are faked; promises and `setTimeout` run normally, so `settle` can be awaited
    // while progress ticks wait for `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Starts on the front page and navigates to the chapter, so there is a screen beneath it to
    // return to with `navigateBack`.
    app = await openApp('/pages/my/college', {
      prepare: (f) => {
        f.server.on('IndexUrlBanner', { errno: 0, data: { banner: [] } })
        f.server.on('BusinessList', { errno: 0, data: [] })
        f.server.on('Hotlist', { errno: 0, data: [] })
        // Answers by the requested id, which lets one test move between chapters with different
        // audio.
        f.server.on('ChapterDetails', (params: Record<string, unknown>) => ({ errno: 0, data: chapters[Number(params.id)] }))
      },
    })
    navigateTo(`/pages/my/article?id=${first}`)
    await app.settle()
    return app
  }
  const player = () => app!.fake.audios[0] as FakeAudio
  const times = () => [...app!.screen().querySelectorAll('.player__time')].map((e) => e.textContent)
  const fill = () => app!.screen().querySelector<HTMLElement>('.player__fill')!.style.width

  it('plays the encoded address, shows its time and duration, and skips 15 s at the edges', async () => {
    const a = await openChapter({ 1: chapter(1, AUDIO) }, 1)
    const p = player()
    // The path starts with a slash, so resolving it against `/api/` keeps only the origin. The
    // Chinese characters must be percent-encoded in the address given to the player.
    expect(p.src).toBe(new URL(encodeURI(AUDIO), location.origin + '/api/').href)
    expect(p.src).toContain('%E7%AC%AC1%E8%8A%82')
    expect(p.paused).toBe(false)
    p.duration = 605
    p.emit('canplay')
    p.advance(10.4)
    // Lets the screen's interval fire, since the fake clock does not move by itself; 10.4 s then
    // reads 00:10.
    vi.advanceTimersByTime(300)
    await a.settle()
    expect(times()).toEqual(['00:10', '10:05'])
    a.screen().querySelector<HTMLElement>('[aria-label="后退15秒"]')!.click()
    // 10.4 minus 15 is below zero and stops at 0.
    expect(p.currentTime).toBe(0)
    p.seek(600)
    a.screen().querySelector<HTMLElement>('[aria-label="前进15秒"]')!.click()
    // Skipping forward is not capped at the duration: 600 + 15 gives 615 in a clip of 605 s. The
    // player ends the clip itself on the next progress step, which `advance(0)` triggers.
    expect(p.currentTime).toBe(615)
    p.advance(0)
    expect(p.paused).toBe(true)
  })

  it('the play button pauses and plays, and the picture turns only while playing', async () => {
    const a = await openChapter({ 1: chapter(1, AUDIO) }, 1)
    const button = () => a.screen().querySelector<HTMLElement>('.player__main')!
    // Picture 5 is shown while playing and picture 3 while paused.
    expect(button().querySelector('img')!.getAttribute('src')).toBe('/static/college/5.png')
    button().click()
    await a.settle()
    expect(player().paused).toBe(true)
    expect(button().querySelector('img')!.getAttribute('src')).toBe('/static/college/3.png')
    expect(a.screen().querySelector('.chapter__pic')!.classList.contains('is-turning')).toBe(false)
    button().click()
    await a.settle()
    expect(player().paused).toBe(false)
  })

  it('keeps playing after the screen closes, and reopening picks it up without a restart', async () => {
    const a = await openChapter({ 1: chapter(1, AUDIO) }, 1)
    const p = player()
    p.duration = 100
    p.advance(42)
    navigateBack()
    await a.settle()
    expect(p.paused).toBe(false)
    // the closed screen holds no subscription and no timer
    expect(p.listenerCount()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    p.advance(8)
    navigateTo('/pages/my/article?id=1')
    await a.settle()
    // `sources` records each address set, so a single entry proves that reopening did not load the
    // clip again. Position 42 + 8 = 50 of 100 s gives 00:50 and a half-filled bar.
    expect(p.sources).toHaveLength(1)
    expect(times()).toEqual(['00:50', '01:40'])
    expect(fill()).toBe('50%')
  })

  it('another chapter replaces the audio; one without audio leaves it playing', async () => {
    const a = await openChapter({ 1: chapter(1, AUDIO), 2: chapter(2, '/cdn/school/audio/2.wav'), 3: chapter(3, '') }, 1)
    const p = player()
    await a.tap('章节')
    navigateTo('/pages/my/article?id=2')
    await a.settle()
    expect(p.sources.map((s) => new URL(s).pathname)).toEqual([encodeURI(AUDIO), '/cdn/school/audio/2.wav'])
    navigateTo('/pages/my/article?id=3')
    await a.settle()
    expect(a.screen().querySelector('.player')).toBeNull()
    expect(p.sources).toHaveLength(2)
    // A chapter without audio draws no player and must not touch the one running, so chapter 2
    // goes on playing.
    expect(p.paused).toBe(false)
  })

  it('a tap on the bar seeks by the app width', async () => {
    const a = await openChapter({ 1: chapter(1, AUDIO) }, 1)
    const p = player()
    p.duration = 100
    const width = a.fake.systemInfo.windowWidth
    const unit = width / 750
    const track = a.screen().querySelector<HTMLElement>('.player__track')!
    // The bar starts 170 design units from the left and is 340 units shorter than the app. A
    // quarter along it, in a clip of 100 s, is 25 s; at a width of 375 px that is 85 + 51.25 px.
    track.dispatchEvent(new MouseEvent('click', { clientX: 170 * unit + (width - 340 * unit) / 4, bubbles: true }))
    await a.settle()
    expect(p.currentTime).toBeCloseTo(25)
    expect(times()[0]).toBe('00:25')
  })

  it('sends one chapter like and counts it on code 0', async () => {
    const a = await openChapter({ 1: chapter(1, '') }, 1)
    a.fake.server.on('LikeAdd', { errno: 0, errmsg: '', code: 0, data: { code: 0, likeNum: 5 } }, 200)
    await a.tap('♥ 4')
    // Finding ♥ 5 already shows that the first like was counted; this second tap must send nothing
    // more.
    await a.tap('♥ 5')
    // Chapter likes carry type 2, topic likes type 1.
    expect(a.fake.server.callsOf('LikeAdd').map((c) => c.params)).toEqual([{ id: '1', type: 2 }])
  })
})

describe('guide videos', () => {
  it('shows the groups with an inline player per video', async () => {
    app = await openApp('/pages/my/video?type=1', {
      prepare: (f) => void f.server.on('UploadList', { errno: 0, data: [{ type: '1', url: '/cdn/m.webm', name: '邀请店铺' }, { type: '5', url: '/cdn/s.webm', name: '上架商品' }] }),
    })
    // Type 1 has a market group of its own, and type 5 falls to the shop group.
    expect([...app.screen().querySelectorAll('.guide__title')].map((e) => e.textContent)).toEqual(['市场操作教程', '店铺操作教程'])
    expect([...app.screen().querySelectorAll('video')].map((v) => v.getAttribute('src'))).toEqual(['/cdn/m.webm', '/cdn/s.webm'])
  })
})

describe('malformed replies', () => {
  // Covers text, an empty object, fields of the wrong type, null, missing data and a body that is
  // no object at all.
  const SHAPES = [{ errno: 0, data: 'x' }, { errno: 0, data: {} }, { errno: 0, data: { picUrl: '/cdn/p.png', topic: 't', audioUrl: 5, banner: 'x' } }, { errno: 0, data: null }, { errno: 0 }, 'plain text']
  it.each([
    ['/pages/my/college', ['IndexUrlBanner', 'BusinessList', 'Hotlist']],
    ['/pages/my/articleTypeList?id=1，x', ['Hotlist']],
    ['/pages/my/articleType?id=1', ['HotDetails']],
    ['/pages/my/article?id=1', ['ChapterDetails']],
    ['/pages/my/video', ['UploadList']],
    ['/pages/my/activity', ['ActivityList']],
    ['/pages/my/giftDetail?id=1&userId=2', ['ActivityGoodsDetail']],
  ] as const)('%s throws nothing', async (url, names) => {
    for (const body of SHAPES) {
      app = await openApp(url, { prepare: (f) => names.forEach((n) => f.server.on(n, body, 200)) })
      // A rejected refresh is let pass here; what counts is the check below that no `ExceptionAdd`
      // request was sent.
      await app.pullDown().catch(() => {})
      expect(app.fake.server.callsOf('ExceptionAdd')).toEqual([])
      // Each shape gets a fresh app, so this one has to be closed inside the loop; `afterEach`
      // would reach only the last.
      app.unmount()
      app = null
    }
  })
})
