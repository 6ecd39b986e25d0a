/*
 * Exercises the school endpoints over a seeded test server: the public reads, the like counter,
 * and the chapter audio from synthesis to delivery by the CDN route. Each test gets a fresh
 * server, so likes and stored files do not carry over. The read test walks from subjects to topics
 * to chapters, using ids from each answer for the next request. Where the API does not show a
 * value, tests read the database directly through `db`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/server'
import { synthesiseTune } from '../db/seed/activities'

let s: TestServer
// The seed supplies the subjects, topics, chapters and videos that the tests look up; its pictures
// are left out because only their addresses are checked.
beforeEach(async () => {
  s = await testServer({ seed: true, seedPictures: false })
})
afterEach(() => s.close())

/**
 * A function, because `s` is replaced before each test and a handle taken once would belong to a
 * closed server.
 */
const db = () => s.app.sorvia.db

describe('school reads without a session', () => {
  it('answers banners at position 2, subjects, topics, a topic with its chapters and a chapter with its siblings', async () => {
    const banners = await s.post('IndexUrlBanner', { ad_position_id: 2 })
    expect(banners.data.banner.length).toBeGreaterThan(0)
    expect(banners.data.banner.every((b: { image_url: string }) => b.image_url.includes('school/'))).toBe(true)

    const subjects = (await s.post('BusinessList')).data
    expect(subjects[0]).toEqual({ id: expect.any(Number), topic: expect.any(String), color: expect.stringMatching(/^#/), context: expect.stringContaining('，') })

    const all = (await s.post('Hotlist')).data
    const ofFirst = (await s.post('Hotlist', { type: subjects[0].id })).data
    expect(ofFirst.length).toBeGreaterThan(0)
    // The filtered list must be strictly shorter than the full one; otherwise an ignored `type`
    // would go unnoticed.
    expect(ofFirst.length).toBeLessThan(all.length)
    expect(all.some((t: { shows: boolean }) => t.shows)).toBe(true)
    expect(all.some((t: { shows: boolean }) => !t.shows)).toBe(true)

    const topic = (await s.post('HotDetails', { id: ofFirst[0].id })).data
    expect(topic).toMatchObject({ topic: ofFirst[0].topic, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), description: expect.stringContaining('<p>') })
    expect(topic.chapterVoList.length).toBeGreaterThan(0)

    const chapter = (await s.post('ChapterDetails', { id: topic.chapterVoList[0].id })).data
    // `getList` holds all chapters of the topic in the same order, including the chapter being
    // read.
    expect(chapter.getList.map((c: { id: number }) => c.id)).toEqual(topic.chapterVoList.map((c: { id: number }) => c.id))
    expect(chapter.audioUrl).toMatch(/^\/cdn\/school\/audio\/.+\.wav$/)
  })

  it('has a chapter without audio', async () => {
    const silent = await db().selectFrom('school_chapters').select('id').where('audio_url', '=', '').executeTakeFirstOrThrow()
    expect((await s.post('ChapterDetails', { id: silent.id })).data.audioUrl).toBe('')
  })

  it.each([['HotDetails'], ['ChapterDetails']] as const)('%s of an unknown id is 404', async (name) => {
    expect((await s.post(name, { id: 999999 })).errno).toBe(404)
  })

  it('lists the guide videos of every audience', async () => {
    const videos = (await s.post('UploadList')).data
    // Comparing sets ignores order and repetition: each of the three audience codes must occur,
    // and no other.
    expect(new Set(videos.map((v: { type: string }) => v.type))).toEqual(new Set(['0', '1', '2']))
    expect(videos.every((v: { url: string }) => /\.webm$/.test(v.url))).toBe(true)
  })
})

describe('LikeAdd', () => {
  // Reads the stored counter from the table that matches the like type, 1 for topics and 2 for
  // chapters, independently of what the endpoint answers.
  const likeOf = async (type: 1 | 2, id: number) =>
    Number((await db().selectFrom(type === 1 ? 'school_topics' : 'school_chapters').select('like_num').where('id', '=', id).executeTakeFirstOrThrow()).like_num)

  // Starting from `before`, the first user's like gives +1, the same user's repeat stays at +1
  // with code 1, and the second user's like brings the stored count to +2. The repeat still has
  // errno 0, since it is not an error.
  it.each([[1], [2]] as const)('type %i counts one like per user and item, answered by code', async (type) => {
    const item = await db().selectFrom(type === 1 ? 'school_topics' : 'school_chapters').select('id').orderBy('id').executeTakeFirstOrThrow()
    const before = await likeOf(type, item.id)
    const a = await s.login('13600000001')
    const b = await s.login('13600000002')
    const first = await s.post('LikeAdd', { id: item.id, type }, a.token)
    expect(first).toMatchObject({ errno: 0, code: 0, data: { likeNum: before + 1 } })
    expect(await s.post('LikeAdd', { id: item.id, type }, a.token)).toMatchObject({ errno: 0, code: 1, data: { likeNum: before + 1 } })
    expect(await s.post('LikeAdd', { id: item.id, type }, b.token)).toMatchObject({ code: 0 })
    expect(await likeOf(type, item.id)).toBe(before + 2)
  })

  it('needs a session and a known item', async () => {
    expect((await s.post('LikeAdd', { id: 1, type: 1 })).errno).toBe(401)
    const a = await s.login('13600000001')
    expect((await s.post('LikeAdd', { id: 999999, type: 2 }, a.token)).errno).toBe(404)
    // A type outside 1 and 2 is a bad parameter (400), unlike an unknown item of a valid type
    // (404).
    expect((await s.post('LikeAdd', { id: 1, type: 3 }, a.token)).errno).toBe(400)
  })
})

describe('synthesised chapter audio', () => {
  it('is a PCM WAV of the asked length', () => {
    const wav = synthesiseTune(2.5, 7)
    expect(wav.subarray(0, 4).toString()).toBe('RIFF')
    expect(wav.subarray(8, 12).toString()).toBe('WAVE')
    // In a 44-byte WAV header the sample rate is at offset 24 and the size of the sample data at
    // offset 40.
    const rate = wav.readUInt32LE(24)
    // Data size divided by sample rate gives seconds only with one byte per sample, so this also
    // fixes the format at 8-bit mono: 2.5 seconds take 2.5 times `rate` bytes.
    expect(wav.readUInt32LE(40) / rate).toBe(2.5)
    expect(wav.length).toBe(44 + 2.5 * rate)
    // not silence
    expect(new Set(wav.subarray(44, 2044)).size).toBeGreaterThan(10)
  })
})

describe('chapter audio on the CDN', () => {
  it('is served as audio/wav, in byte ranges for seeking', async () => {
    await s.app.sorvia.store.put('school/audio/test.wav', synthesiseTune(1, 3))
    const whole = await s.app.inject({ method: 'GET', url: '/cdn/school/audio/test.wav' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('audio/wav')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes and matches `subarray(100,
    // 200)`, whose end is exclusive.
    const part = await s.app.inject({ method: 'GET', url: '/cdn/school/audio/test.wav', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200))
    // Offsets start at 0, so a range beginning at the file's length is already past the last byte
    // and gets 416.
    const beyond = await s.app.inject({ method: 'GET', url: '/cdn/school/audio/test.wav', headers: { range: `bytes=${whole.rawPayload.length}-` } })
    expect(beyond.statusCode).toBe(416)
  })
})
