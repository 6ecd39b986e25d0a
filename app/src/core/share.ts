import { platform } from '@/platform'
import type { ScreenContext } from './screen'

/** The host's share action: asks the screen for its title and route, hands them to the platform. */
export async function shareScreen(ctx: ScreenContext): Promise<void> {
  if (!ctx.share) return
  const content = ctx.share()
  const path = content.path.startsWith('/') ? content.path : `/${content.path}`
  const origin = typeof location !== 'undefined' ? location.origin : ''
  await platform().shareSheet.shareLink({ title: content.title, url: origin + path })
}
