/*
 * Declares what the shop calls accept: applying and editing, collecting, bills, people lists and
 * sales clerks. Schemas used by several endpoints are built once as constants, so changing one
 * changes the contract of each endpoint that names it.
 */
import { id, int, mobile, none, num, optional, params, str, withDefault } from './fields'

const page = () => withDefault(int({ min: 1, max: 100000 }), 1)
/**
 * The default differs by list, 20 for bills and 30 for people, but the ceiling of 100 is shared.
 */
const size = (d: number) => withDefault(int({ min: 1, max: 100 }), d)
const picture = () => str({ max: 500 })

/** what the application form sends; `audit` is read by nobody: the review state is the server's */
const shopRecord = {
  name: str({ max: 10, keepSpaces: true }),
  principalPhone: mobile(),
  managerPhone: optional(str({ max: 20 })),
  address: str({ min: 1, max: 200 }),
  lat: num({ min: -90, max: 90 }),
  lon: num({ min: -180, max: 180 }),
  headPortrait: picture(),
  storeBackground: picture(),
  businessLicense: optional(picture()),
  idCard: optional(str({ max: 1001 })),
}

/**
 * Only shopId is required, and removing a collected shop takes the same fields as adding one.
 */
const collect = params({
  shopId: id(),
  shopName: optional(str({ max: 100 })),
  shopPicUrl: optional(str({ max: 500 })),
  address: optional(str({ max: 200 })),
})

/**
 * The pattern checks the shape only: "2020-05" passes and so does "2020-13", while "2020-5" fails.
 */
const bill = params({ page: page(), size: size(20), shopId: id(), dateTime: optional(str({ max: 7, pattern: /^\d{4}-\d{2}$/ })) })
/** the shop defaults to the user's own, else the first they manage */
const people = params({ page: page(), size: size(30), shopId: optional(id()) })

/**
 * LeagueUpdate is not a partial update: the required fields of shopRecord stay required, and only
 * id, type and audit are loosened. The audit filter takes a list such as "0,2" and reads as '1'
 * when absent. The position range 2 to 3 appears in both the invite and AddSalesclerk, so the two
 * must change together.
 */
export const shopsParams = {
  LeagueInfo: none(),
  LeagueShopList: params({ audit: withDefault(str({ max: 10, pattern: /^[0-2](,[0-2])*$/ }), '1') }),
  // userId is what the app sends; the server reads the session instead
  LeagueShop: params({ id: id(), userId: optional(int()) }),
  LeagueOpenAShop: params({ ...shopRecord, type: int({ min: 0, max: 3 }) }),
  LeagueUpdate: params({
    ...shopRecord,
    id: optional(id()),
    type: optional(int({ min: 0, max: 3 })),
    audit: optional(str({ max: 2 })),
  }),
  ActivityClose: params({ activityId: id(), shopId: id(), isShow: int({ min: 0, max: 1 }) }),
  CollectShop: collect,
  DelCollect: collect,
  SugarDetails: bill,
  SugarList: bill,
  OwnList: bill,
  FansList: people,
  LeagueIncomeList: people,
  GetSalesClerk: params({ id: id() }),
  LeagueInviteToken: params({ shopId: id(), position: int({ min: 2, max: 3 }) }),
  AddSalesclerk: params({ shopId: id(), shopPosition: int({ min: 2, max: 3 }), token: str({ min: 1, max: 300 }) }),
  DelSalesclerk: params({ id: id() }),
}
