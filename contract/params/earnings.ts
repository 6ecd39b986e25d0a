/*
 * Declares what the earnings, withdrawal, subordinate, shop manager and salesman calls accept.
 * Paged lists fall back to defaults when the app leaves a field out, while a value outside its
 * range fails the check instead of being moved into it.
 */
import { MOBILE_RULE } from '../rules/account'
import { int, none, num, optional, params, str, withDefault } from './fields'

const page = () => withDefault(int({ min: 1, max: 10000 }), 1)

/**
 * Bounds are inclusive, and num takes fractions, so TransferAdd lets an amount of 0 or 0.5 through
 * to the handler. The default '' of dateTime passes because its schema sets only a maximum length.
 * In SalesmanAdd the idCard pattern allows a last X in either case, as in 17 digits followed by
 * "x".
 */
export const earningsParams = {
  ExpenseDetail: none(),
  ExpenseDetailList: params({
    page: page(),
    size: withDefault(int({ min: 1, max: 50 }), 20),
    /** the earnings kind, passed on as the screen got it */
    type: optional(int({ min: 1, max: 5 })),
    /** "2020-05"; checked by the handler */
    dateTime: withDefault(str({ max: 7 }), ''),
  }),
  TransferAdd: params({ amount: num({ min: 0 }), type: int({ min: 1, max: 5 }) }),
  TransferQueryObjectByUser: none(),
  GetOpenId: none(),
  GetSubordinate: params({
    page: page(),
    size: withDefault(int({ min: 1, max: 50 }), 20),
    level: withDefault(int({ min: 1, max: 2 }), 1),
  }),
  GetSubordinateSum: none(),
  LeagueList: params({
    /** the manager's own number; the server lists the caller's shops whatever it says */
    mobile: withDefault(str({ max: 20 }), ''),
    order: withDefault(int({ min: 1, max: 3 }), 1),
    address: withDefault(str({ max: 50 }), ''),
    size: withDefault(int({ min: 1, max: 100 }), 50),
  }),
  GetManager: none(),
  GetManagerDetails: params({
    order: withDefault(int({ min: 1, max: 3 }), 1),
    size: withDefault(int({ min: 1, max: 100 }), 50),
  }),
  ManagerInfo: params({ mobile: withDefault(str({ max: 20 }), '') }),
  SalesmanAdd: params({
    name: str({ min: 1, max: 10 }),
    mobile: str({ min: 1, max: 11, pattern: MOBILE_RULE, patternText: '应为11位手机号码' }),
    idCard: str({ min: 18, max: 18, pattern: /^\d{17}[\dXx]$/, patternText: '应为18位身份证号码' }),
    type: int({ min: 1, max: 2 }),
    idCardPic: str({ min: 1, max: 1000 }),
  }),
}
