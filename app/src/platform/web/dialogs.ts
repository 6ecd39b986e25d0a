/*
 * Turns dialog calls into shared reactive state and promises. A confirm or an action sheet is
 * placed in the layer together with the function that settles it; the promise settles when that
 * function is called or when the callback registered with the overlays runs. Toasts and the
 * loading sign bypass the layer and go straight to their own module.
 */
import { reactive } from 'vue'
import { hideLoading, showLoading, showToast } from './toast'
import { registerOverlay } from '@/platform/overlays'
import type { ConfirmOptions, Dialogs } from '../types'

export interface ConfirmState extends Required<Omit<ConfirmOptions, 'title'>> {
  title: string
  answer: (ok: boolean) => void
}

/** State of the sheets and the preview that the app's dialog layer renders. */
export const layer = reactive({
  sheet: null as null | { items: string[]; resolve: (i: number | null) => void },
  confirm: null as null | ConfirmState,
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
  confirm(opts) {
    // one question at a time: a newer one answers the open one as cancelled
    layer.confirm?.answer(false)
    return new Promise((resolve) => {
      const unregister = registerOverlay(() => {
        layer.confirm = null
        resolve(false)
      })
      layer.confirm = {
        title: opts.title ?? '',
        content: opts.content,
        confirmText: opts.confirmText ?? '确定',
        cancelText: opts.cancelText ?? '取消',
        showCancel: opts.showCancel ?? true,
        answer: (ok) => {
          // The overlay entry has to go with its question: left registered, its callback could
          // later clear a newer question from the layer.
          unregister()
          layer.confirm = null
          resolve(ok)
        },
      }
    })
  },
  // Resolves with the index given to the sheet's resolve, or null when the overlay callback closes
  // it.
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
