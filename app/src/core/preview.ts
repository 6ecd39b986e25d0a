/*
 * Opens one picture in the platform's viewer and, from its long-press callback, an action sheet
 * whose index picks the WeChat scene; a toast tells how the share ended.
 */
import { platform } from '@/platform'
import { showToast } from './request'

export const SHARE_ACTIONS = ['分享给微信好友', '分享到朋友圈'] as const

/** Full-screen picture; a long press offers sharing the picture to WeChat. */
export function previewImage(url: string): void {
  const p = platform()
  p.media.previewImage([url], 0, (current) => void offerShare(current))
}

async function offerShare(current: string): Promise<void> {
  const p = platform()
  const choice = await p.dialogs.actionSheet([...SHARE_ACTIONS])
  // Null or a negative index ends the offer without a toast.
  if (choice === null || choice < 0) return
  try {
    await p.wechat.share({ scene: choice === 0 ? 'WXSceneSession' : 'WXSenceTimeline', type: 'image', imageUrl: current })
    showToast('分享成功')
  } catch (err) {
    showToast('分享失败' + JSON.stringify(err))
  }
}
