import { reactive } from 'vue'
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { registerOverlay } from '@/core/overlay'
import type { Dialogs } from '../types'

/** State of the sheets and the preview that the app's dialog layer renders. */
export const layer = reactive({
  sheet: null as null | { items: string[]; resolve: (i: number | null) => void },
  preview: null as null | { urls: string[]; current: number; onLongPress: (url: string) => void },
})

let loadingShown = false

export const webDialogs: Dialogs = {
  toast(text, duration) {
    loadingShown = false
    showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
  },
  showLoading(text) {
    loadingShown = true
    showLoadingToast({ message: text, duration: 0, forbidClick: true })
  },
  hideLoading() {
    // a toast shown after the loading replaced it; leave that one alone
    if (loadingShown) closeToast()
    loadingShown = false
  },
  async confirm(opts) {
    let unregister = () => {}
    const closed = new Promise<false>((resolve) => {
      unregister = registerOverlay(() => {
        resolve(false)
      })
    })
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
