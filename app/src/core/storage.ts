import { platform, type StoredValue } from '@/platform'

// The one place that names local storage keys.
export const StorageKey = {
  token: 'token',
  userId: 'userId',
  parentId: 'parentId',
  openid: 'openid',
  logo: 'logo',
  name: 'name',
  mobile: 'mobile',
  errorTime: 'errorTime',
  address: 'address',
  addressId: 'addressId',
  cityName: 'cityName',
  shopId: 'shopId',
  activityShop: 'activityShop',
} as const

export type StorageKeyName = keyof typeof StorageKey

export const storage = {
  get(key: StorageKeyName): StoredValue | undefined {
    return platform().storage.get(StorageKey[key])
  },
  /** the stored value as text; empty when absent */
  text(key: StorageKeyName): string {
    const v = platform().storage.get(StorageKey[key])
    return v === undefined || v === null ? '' : String(v)
  },
  set(key: StorageKeyName, value: StoredValue): void {
    platform().storage.set(StorageKey[key], value)
  },
  remove(key: StorageKeyName): void {
    platform().storage.remove(StorageKey[key])
  },
  clear(): void {
    platform().storage.clear()
  },
}

/** A value that reads as empty: absent, "", or null-ish text. */
export function isEmpty(v: StoredValue | undefined | null): boolean {
  return v === undefined || v === null || v === ''
}
