/*
 * Keeps the state shared by the whole app in one reactive object and fills its session part from
 * local storage. Storage is the source: the login flag, share id and user info are recomputed from
 * it, so a login must write storage before it asks for a refresh. Until resetStore has run,
 * `store` holds only the bare defaults.
 */
import { reactive } from 'vue'
import { settings } from '@/settings'
import type { SystemInfo } from '@/platform'
import { isEmpty, storage } from './storage'

export type PosterKind = 'indexGoods' | 'shopGoods' | 'shopIndex' | 'myIndex'

export interface PosterEntry {
  src: string
  shareId: number | string
  scene: string
}

export interface UserInfo {
  logo: string
  name: string
  userId?: string | number
  mobile?: string | number
  openid?: string | number
  parentId: string | number
}

export interface AppStore {
  hasLogin: boolean
  shareId: number | string
  userInfo: UserInfo
  qiniuHttps: string
  poster: Record<PosterKind, PosterEntry>
  navHeight: number
  screenHeight: number
  systemInfo: SystemInfo
  capsule: { top: number; height: number } | null
}

/**
 * A function, so that each poster gets its own object; with one shared object a write to one kind
 * would show in all four.
 */
const emptyPoster = (): PosterEntry => ({ src: '', shareId: 0, scene: '' })

/** userId, else parentId, else 0 */
export function shareIdFromStorage(): number | string {
  // Only undefined, null and '' count as empty here, so a stored userId of 0 is returned and
  // parentId is not read.
  const userId = storage.get('userId')
  if (!isEmpty(userId)) return userId as number | string
  const parentId = storage.get('parentId')
  if (!isEmpty(parentId)) return parentId as number | string
  return 0
}

export function userInfoFromStorage(): UserInfo {
  const or = <T>(key: Parameters<typeof storage.get>[0], fallback: T) => {
    const v = storage.get(key)
    return isEmpty(v) ? fallback : (v as string | number)
  }
  return {
    logo: String(or('logo', '/static/img/logo.png')),
    name: String(or('name', 'hi,游客')),
    userId: or('userId', undefined),
    mobile: or('mobile', undefined),
    openid: or('openid', undefined),
    parentId: or('parentId', 0) as string | number,
  }
}

function createStore(): AppStore {
  return reactive<AppStore>({
    hasLogin: false,
    shareId: 0,
    userInfo: { logo: '/static/img/logo.png', name: 'hi,游客', parentId: 0 },
    qiniuHttps: '',
    poster: { indexGoods: emptyPoster(), shopGoods: emptyPoster(), shopIndex: emptyPoster(), myIndex: emptyPoster() },
    navHeight: 0,
    screenHeight: 0,
    systemInfo: { statusBarHeight: 0, windowHeight: 0, windowWidth: 0, screenWidth: 0, platform: '', system: '' },
    capsule: null,
  })
}

export let store: AppStore = createStore()

/** Start values: from storage, posters empty. Called at app start and by tests. */
export function resetStore(): AppStore {
  // The whole object is replaced. Importers of `store` see the new one through the live binding,
  // but a reference saved earlier still points to the old state.
  store = createStore()
  store.hasLogin = !isEmpty(storage.get('token'))
  store.shareId = shareIdFromStorage()
  store.userInfo = userInfoFromStorage()
  store.qiniuHttps = settings.cdnBase
  return store
}

/** After a login wrote storage: the three session fields, recomputed from it. */
export function refreshSessionFromStorage(): void {
  // Writes into the current object, so posters, sizes and existing references survive, unlike in
  // resetStore.
  store.hasLogin = !isEmpty(storage.get('token'))
  store.shareId = shareIdFromStorage()
  store.userInfo = userInfoFromStorage()
}

/**
 * A screen opened from another user's share records the sharer, unless someone is logged in
 * (a logged-in user's parent is what the server returned at login).
 */
export function adoptSharer(sharerId: string | number | undefined | null): void {
  if (store.hasLogin) return
  if (isEmpty(sharerId as string | undefined)) return
  storage.set('parentId', sharerId as string | number)
  // Recomputed rather than set to sharerId, because a userId still in storage goes before the
  // parentId just written.
  store.shareId = shareIdFromStorage()
}
