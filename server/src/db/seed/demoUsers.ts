// The demo accounts of a new database. Log in with the mobile and the SMS code
// that the server prints on its console.

export const DEMO_USERS = {
  buyer: { id: 1, mobile: '13800000001', username: '演示买家' },
  shopOwner: { id: 2, mobile: '13800000002', username: '演示店主' },
  manager: { id: 3, mobile: '13800000003', username: '演示市场经理', position: 1 },
} as const

/** Owners of the other seeded shops (not meant for logging in, but they may). */
export const SHOP_KEEPERS = [
  { id: 4, mobile: '13800000004', username: '徐汇店主' },
  { id: 5, mobile: '13800000005', username: '浦东店主' },
  { id: 6, mobile: '13800000006', username: '杨浦店主' },
] as const

export const DEMO_SHOP_ID = 1
