import { reactive } from 'vue'
import { hideLoading, showLoading, showToast } from './toast'
import { registerOverlay } from '@/core/overlay'
import type { Dialogs } from '../types'

/** State of the sheets and the preview that the app's dialog layer renders. */
export const layer = reactive({
  sheet: null as null | { items: string[]; resolve: (i: number | null) => void },
  preview: null as null | { urls: string[]; current: number; onLongPress: (url: string) => void },
})

export const webDialogs: Dialogs = {
  toast(text, duration) {
    showToast(text, duration)
  },
  showLoading(text) {
    showLoading(text)
  },
  hideLoading() {
    hideLoading()
  },
  async confirm(opts) {
    let unregister = () => {}
    const closed = new Promise<false>((resolve) => {
      unregister = registerOverlay(() => {
        resolve(false)
      })
    })
    const { showConfirmDialog } = await import('./vantDialog')
    const asked = showConfirmDialog({
      title: opts.title || undefined,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonColor: '#B52B2F',
      closeOnPopstate: false,
    }).then(
      () => true,
      () => false,
    )
    const answer = await Promise.race([asked, closed])
    unregister()
    return answer
  },
  actionSheet(items) {
    return new Promise((resolve) => {
      const unregister = registerOverlay(() => {
        layer.sheet = null
        resolve(null)
      })
      layer.sheet = {
        items,
        resolve: (i) => {
          unregister()
          layer.sheet = null
          resolve(i)
        },
      }
    })
  },
}
