import { id, int, none, optional, params, passedId, withDefault } from './fields'

export const activityParams = {
  // whose progress the lists show: the stored user id, which a visitor does not have
  ActivityList: params({ userId: passedId() }),
  ActivityGoodsDetail: params({ id: id(), userId: passedId() }),
  ActivityCheckout: params({ addressId: withDefault(int({ min: 0 }), 0) }),
  BusinessList: none(),
  /** a subject's id; none: every topic */
  Hotlist: params({ type: optional(id()) }),
  HotDetails: params({ id: id() }),
  ChapterDetails: params({ id: id() }),
  /** type 1 a topic, 2 a chapter */
  LikeAdd: params({ id: id(), type: int({ min: 1, max: 2 }) }),
  UploadList: none(),
}
