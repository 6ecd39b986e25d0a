import type { PosterTools } from '@/core/poster'
import type { DrawingContext } from '@/platform/types'

/** The shop posters' code: a gold disc of radius `outer`, a white one of `inner`, the code clipped to `clip`. */
export async function ringedCode(ctx: DrawingContext, tools: PosterTools, at: { x: number; y: number; outer: number; inner: number; clip: number; gold: string }): Promise<void> {
  ctx.arc(at.x, at.y, at.outer, at.gold)
  ctx.arc(at.x, at.y, at.inner, '#fff')
  ctx.save()
  ctx.clipCircle(at.x, at.y, at.clip)
  await tools.code()
  ctx.restore()
}
