/*
 * Registers the school endpoints: subjects, topics, chapters and guide videos, readable without a
 * session, and a like that needs one. Handlers fetch rows from the school repository and rename
 * columns to the contract's fields, with dates cut to the day. Both detail endpoints attach the
 * topic's chapter list through `chapterRows`, and share `notFound` with the like for unknown ids.
 */
import type { FastifyInstance } from 'fastify'
import type { SchoolChapterRow } from '../../../contract/types/activities'
import { AppError } from '../lib/errors'
import { ErrNo } from '../../../contract/index'
import { route } from '../route'
import { formatLocalTime } from '../services/addresses'
import {
  addLike, findChapter, findTopic, LIKE_TYPE, listChapterRows, listGuideVideos, listSubjects, listTopics,
} from '../db/repos/school'
import type { Db } from '../db/database'

/** School dates are shown as the day only. */
const day = (ms: number) => formatLocalTime(ms).slice(0, 10)

/**
 * Builds a new error at each call, so its stack trace points to the request that failed.
 */
const notFound = () => new AppError(ErrNo.NOT_FOUND, '内容不存在')

/**
 * Lists a topic's chapters in short form. `HotDetails` passes the topic's own id and
 * `ChapterDetails` the chapter's `topic_id`, so both show the same list.
 */
async function chapterRows(db: Db, topicId: number): Promise<SchoolChapterRow[]> {
  return (await listChapterRows(db, topicId)).map((c) => ({ id: c.id, topic: c.topic, createTime: day(c.created_at), likeNum: c.like_num }))
}

export default function schoolRoutes(app: FastifyInstance): void {
  route(app, 'BusinessList', { auth: false }, async ({ db }) => listSubjects(db))

  route(app, 'Hotlist', { auth: false }, async ({ db, params }) =>
    (await listTopics(db, params.type ?? null)).map((t) => ({
      id: t.id, topic: t.topic, picUrl: t.pic_url, context: t.context, createTime: day(t.created_at), likeNum: t.like_num, shows: t.shows === 1,
    })),
  )

  route(app, 'HotDetails', { auth: false }, async ({ db, params }) => {
    const t = await findTopic(db, params.id)
    if (!t) throw notFound()
    return {
      id: t.id, topic: t.topic, picUrl: t.pic_url, context: t.context, createTime: day(t.created_at), likeNum: t.like_num,
      description: t.description, chapterVoList: await chapterRows(db, t.id),
    }
  })

  route(app, 'ChapterDetails', { auth: false }, async ({ db, params }) => {
    const c = await findChapter(db, params.id)
    if (!c) throw notFound()
    return {
      id: c.id, topic: c.topic, picUrl: c.pic_url, audioUrl: c.audio_url, context: c.context, createTime: day(c.created_at),
      likeNum: c.like_num, description: c.description, getList: await chapterRows(db, c.topic_id),
    }
  })

  route(
    app,
    'LikeAdd',
    { auth: true, code: true },
    async ({ db, userId, params, now }) => {
      // Any value other than the topic type is treated as a chapter here, so the type has to be
      // validated before the handler runs.
      const type = params.type === LIKE_TYPE.topic ? LIKE_TYPE.topic : LIKE_TYPE.chapter
      // Topics and chapters have separate ids, so the type selects the table. The check comes
      // before `addLike`, so an unknown id is answered 404 and no like is recorded for it.
      const exists = type === LIKE_TYPE.topic ? await findTopic(db, params.id) : await findChapter(db, params.id)
      if (!exists) throw notFound()
      const { counted, likeNum } = await addLike(db, userId, type, params.id, now())
      // a repeated like is answered, not counted: code 1 leaves the shown count as it is
      return { code: counted ? 0 : 1, likeNum }
    },
  )

  route(app, 'UploadList', { auth: false }, async ({ db }) => listGuideVideos(db))
}
