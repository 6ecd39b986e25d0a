/*
 * Reads the subjects, topics, chapters and guide videos of the school, and records likes on topics
 * and chapters. The lists are sorted by sort_order with id breaking ties, so rows of equal rank
 * keep a steady order. Only addLike writes: it adds the like row and raises the item's like_num in
 * one transaction.
 */
import type { Db } from '../database'

/**
 * Stored as the type of a like row, so topic 5 and chapter 5 are liked separately; renumbering
 * would misread the rows already written.
 */
export const LIKE_TYPE = { topic: 1, chapter: 2 } as const

export async function listSubjects(db: Db) {
  return db.selectFrom('school_subjects').select(['id', 'topic', 'color', 'context']).orderBy('sort_order').orderBy('id').execute()
}

const topicColumns = ['id', 'subject_id', 'topic', 'pic_url', 'context', 'description', 'shows', 'like_num', 'created_at'] as const

/** Topics of one subject, or of all subjects. */
export async function listTopics(db: Db, subjectId: number | null) {
  let q = db.selectFrom('school_topics').select(topicColumns)
  if (subjectId !== null) q = q.where('subject_id', '=', subjectId)
  return q.orderBy('sort_order').orderBy('id').execute()
}

export async function findTopic(db: Db, id: number) {
  return db.selectFrom('school_topics').select(topicColumns).where('id', '=', id).executeTakeFirst()
}

export async function listChapterRows(db: Db, topicId: number) {
  return db
    .selectFrom('school_chapters')
    .select(['id', 'topic', 'like_num', 'created_at'])
    .where('topic_id', '=', topicId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

export async function findChapter(db: Db, id: number) {
  return db.selectFrom('school_chapters').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * One like per user and item: the count rises only for a like not given before.
 * Answers whether this one counted, and the item's count after it.
 */
export async function addLike(db: Db, userId: number, type: 1 | 2, itemId: number, now: number): Promise<{ counted: boolean; likeNum: number }> {
  const table = type === LIKE_TYPE.topic ? 'school_topics' : 'school_chapters'
  return db.transaction().execute(async (tx) => {
    const r = await tx
      .insertInto('school_likes')
      .values({ user_id: userId, type, item_id: itemId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'item_id']).doNothing())
      .executeTakeFirst()
    // A repeated like meets the conflict and inserts nothing. With like_num at 4, a user's first
    // like answers true and 5, a second false and 5.
    const counted = Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
    // Added in SQL rather than from a value read before, so likes of different users at once are
    // all counted.
    if (counted) await tx.updateTable(table).set((eb) => ({ like_num: eb('like_num', '+', 1) })).where('id', '=', itemId).execute()
    // Throws when no such item exists, which also rolls back the like row inserted above.
    const row = await tx.selectFrom(table).select('like_num').where('id', '=', itemId).executeTakeFirstOrThrow()
    return { counted, likeNum: Number(row.like_num) }
  })
}

export async function listGuideVideos(db: Db) {
  return db.selectFrom('guide_videos').select(['type', 'url', 'name']).orderBy('sort_order').orderBy('id').execute()
}
