import { platform } from '@/platform'
import { settings } from '@/settings'
import { RequestFailure } from './request'
import { store } from './store'

let lastKeyTime = 0

/** Object keys are the time in ms + ".png", kept distinct for uploads in the same millisecond. */
export function nextUploadKey(): string {
  const now = platform().now()
  lastKeyTime = now > lastKeyTime ? now : lastKeyTime + 1
  return `${lastKeyTime}.png`
}

/**
 * A key nobody can guess from the time or from another upload, for pictures that must stay
 * private to whoever holds their address (identity cards).
 */
export function privateUploadKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return `${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}.png`
}

export const UPLOAD_FAILED = '上传失败'

// the storage answers {key, hash} as JSON text; anything else is a failed upload
function uploadedKey(data: unknown): string {
  let body = data
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data)
    } catch {
      return ''
    }
  }
  const key = body && typeof body === 'object' ? (body as { key?: unknown }).key : undefined
  return typeof key === 'string' ? key : ''
}

/** Uploads a local picture to object storage; completes with its public address. */
export async function uploadFile(filePath: string, token: string, base: string = store.qiniuHttps, key: string = nextUploadKey()): Promise<string> {
  let res
  try {
    res = await platform().http.upload({
      url: settings.uploadUrl,
      filePath,
      name: 'file',
      formData: { key, token },
      timeout: settings.requestTimeout,
    })
  } catch (err) {
    throw new RequestFailure(undefined, err)
  }
  const stored = res.statusCode === 200 ? uploadedKey(res.data) : ''
  if (!stored) throw new RequestFailure(UPLOAD_FAILED)
  return base + stored
}
