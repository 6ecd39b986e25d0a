// Deployment settings. Defaults point at the page's own origin, where the reference server
// serves the API, the CDN, the upload endpoint and the maker's web pages. A build for
// another deployment overrides them with VITE_* variables.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

function absolute(value: string | undefined, path: string): string {
  const v = value && value.length > 0 ? value : path
  return /^https?:\/\//.test(v) ? v : origin() + v
}

export const settings = {
  appName: 'Sorvia',
  versionName: '1.6.0',
  versionCode: 160,
  description: '自购省钱分享有礼',
  /** ends in "/api/"; endpoint paths are appended to it directly */
  get apiBase(): string {
    return absolute(env.VITE_API_BASE, '/api/')
  },
  /** image CDN base (`qiniuHttps`): an object's key appended gives its public address */
  get cdnBase(): string {
    return absolute(env.VITE_CDN_BASE, '/cdn/')
  },
  get uploadUrl(): string {
    return absolute(env.VITE_UPLOAD_URL, '/upload')
  },
  /** base of the maker's web pages (zero.html, service.html, privacy.html) */
  get webBase(): string {
    return absolute(env.VITE_WEB_BASE, '/web/')
  },
  miniProgramId: (env.VITE_MINI_PROGRAM_ID as string | undefined) || 'gh_sorvia000001',
  servicePhone: (env.VITE_SERVICE_PHONE as string | undefined) || '400-800-1600',
  /** the store-review account sees the personal centre without the earning entries */
  reviewMobile: (env.VITE_REVIEW_MOBILE as string | undefined) || '13900000000',
  mapKey: (env.VITE_MAP_KEY as string | undefined) || '',
  /** the map service's reverse geocoder (its web API); the reference server serves a stand-in */
  get geocoderUrl(): string {
    return absolute(env.VITE_GEOCODER_URL, '/ws/geocoder/v1/')
  },
  rightsNotice: (env.VITE_RIGHTS_NOTICE as string | undefined) || 'Copyright © 2026 Sorvia 版权所有',
  requestTimeout: 60000,
  /** the server writes its times ("YYYY-MM-DD HH:mm:ss") in China time, whatever the phone's zone */
  serverUtcOffsetMinutes: Number(env.VITE_SERVER_UTC_OFFSET_MINUTES ?? 480),
}
