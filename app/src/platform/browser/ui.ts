// From the components' own modules, not the whole library's: the build then counts only these as
// the entry's, and the first screen's other components go with the first screen.
import { closeToast, showToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, Platform, ToastOptions } from '../types'

/** One surface for toasts and the loading indicator: a new one replaces the one shown. */
let showing: 'toast' | 'loading' | null = null
let timer: ReturnType<typeof setTimeout> | undefined

function show(
  kind: 'toast' | 'loading',
  message: string,
  opts: { loading: boolean; success?: boolean; duration: number; mask: boolean; position?: string },
) {
  clearTimeout(timer)
  showing = kind
  showToast({
    message,
    type: opts.loading ? 'loading' : opts.success ? 'success' : 'text',
    duration: 0,
    forbidClick: opts.mask,
    position: opts.position === 'top' || opts.position === 'bottom' ? opts.position : 'middle',
    loadingType: 'spinner',
    className: `vt-toast vt-toast--${kind}`,
  })
  timer = setTimeout(() => {
    closeToast()
    showing = null
  }, opts.duration)
}

export const browserUi: Platform['ui'] = {
  toast(o: ToastOptions) {
    show('toast', o.title, {
      loading: o.icon === 'loading',
      success: o.icon === 'success',
      duration: o.duration ?? 1500,
      mask: o.mask ?? false,
      position: o.position,
    })
  },
  hideToast() {
    clearTimeout(timer)
    closeToast()
    showing = null
  },
  showLoading(o) {
    show('loading', o.title, { loading: true, duration: 60000, mask: o.mask ?? true })
  },
  hideLoading() {
    if (showing !== 'loading') return
    clearTimeout(timer)
    closeToast()
    showing = null
  },
  async modal(o: ModalOptions) {
    try {
      await showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#3E3E3E',
        className: 'vt-dialog',
      })
      return true
    } catch {
      return false
    }
  },
}
