/** A goods of the share-for-a-gift activity as the lists carry it; prices in yuan. */
export interface ActivityGoodsRow {
  /** the goods id: linked as a goods and sent back as `activityGoodsId` */
  id: number
  picUrl: string
  name: string
  activityPrice: number
  retailPrice: number
  /** fans so far */
  shareCount: number
  /** fans needed */
  shareTotal: number
}

export interface ActivityGoodsDetail extends ActivityGoodsRow {
  /** the owner may buy at the activity price now */
  isBuy: boolean
  productId: number
  userVoList: { avatar: string }[]
}

export interface SchoolSubject {
  id: number
  topic: string
  color: string
  /** lines joined by "，" */
  context: string
}

export interface SchoolTopicRow {
  id: number
  topic: string
  picUrl: string
  context: string
  createTime: string
  likeNum: number
  shows: boolean
}

export interface SchoolChapterRow {
  id: number
  topic: string
  createTime: string
  likeNum: number | null
}

export interface SchoolTopic {
  id: number
  topic: string
  picUrl: string
  context: string
  createTime: string
  likeNum: number
  /** HTML */
  description: string
  chapterVoList: SchoolChapterRow[]
}

export interface SchoolChapter {
  id: number
  topic: string
  picUrl: string
  /** may be empty */
  audioUrl: string
  context: string
  createTime: string
  likeNum: number
  /** HTML */
  description: string
  /** the topic's chapters */
  getList: SchoolChapterRow[]
}

export interface GuideVideo {
  /** "0" users, "1" market managers, anything else shops */
  type: string
  url: string
  name: string
}

/** ActivityCheckout's reply is declared with the checkout's. */
export interface ActivityEndpoints {
  ActivityList: { reply: ActivityGoodsRow[] }
  ActivityGoodsDetail: { reply: ActivityGoodsDetail }
  BusinessList: { reply: SchoolSubject[] }
  Hotlist: { reply: SchoolTopicRow[] }
  HotDetails: { reply: SchoolTopic }
  ChapterDetails: { reply: SchoolChapter }
  /** judged by `code` 0; `data.likeNum` is the item's count after the call */
  LikeAdd: { reply: { code: number; likeNum: number } }
  UploadList: { reply: GuideVideo[] }
}
