import { mobile, none, optional, params, passedId, str } from './fields'

export const accountParams = {
  GetCode: params({ mobile: mobile() }),
  Login: params({
    mobile: mobile(),
    code: str({ min: 1, max: 6, pattern: /^\d{6}$/ }),
    // the sharer and shop stored from a share link: whatever that link carried, the login goes on
    parentId: passedId(),
    shopId: passedId(),
    // no WeChat sign-in here: accepted ("", null or a code) and not used
    openIdCode: optional(str<string | null>({ max: 200 })),
    username: optional(str({ max: 30 })),
    avatar: optional(str({ max: 500 })),
    // from a gift link: whatever it carried, the login goes on
    activityGoodsId: optional(passedId()),
  }),
  UploadGetToken: none(),
}
