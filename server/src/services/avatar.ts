import { cdnPath } from '../settings'

/** the picture of a user who has not chosen one; the seed draws it */
export const DEFAULT_AVATAR = 'static/avatar-default.png'

export const avatarUrl = (avatar: string) => avatar || cdnPath(DEFAULT_AVATAR)
