/*
 * Holds what the app does around its screens: reporting errors, checking for an update and copying
 * system information into the store. Launch awaits the system information before the first screen,
 * and runs the update check only after the first paint. Errors from the app, the navigator and
 * that check end in the reporter, which limits itself through a stored time stamp.
 */
import { api } from '@contract'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { isRecord } from '@/core/reply'
import { isRequestFailure, requestData, requestDone, showToast } from '@/core/request'
import { storage } from '@/core/storage'
import { store } from '@/core/store'

const REPORT_WINDOW_MS = 60000

/** At most one report per 60 s; the window survives restarts through `errorTime`. */
export function reportError(err: unknown): void {
  if (isRequestFailure(err)) return // the user was told already; not a fault of the app
  const now = platform().now()
  const last = storage.get('errorTime')
  // A missing or empty stamp means nothing was reported yet. A gap of exactly 60,000 ms is still
  // held back; 60,001 goes out.
  if (last !== undefined && last !== '' && now - Number(last) <= REPORT_WINDOW_MS) return
  // Stamped before sending, so a report that fails uses up the window too and can't set off
  // another at once.
  storage.set('errorTime', now)
  // Anything can be thrown; a bare string becomes an Error, so name and message exist.
  const e = err instanceof Error ? err : new Error(String(err))
  void requestDone(
    api.ExceptionAdd,
    {
      name: e.name,
      message: e.message,
      userId: storage.get('userId') ?? 0,
      system: String(store.systemInfo.system ?? ''),
      platform: 'APP',
    },
    { method: 'GET' },
  )
}

/** "1.6.0" -> 160 */
export function versionNumber(versionName: string): number {
  return Number(versionName.replace(/\./g, ''))
}

export const UPDATE_TEXT = {
  title: '更新提示',
  content: '请升级到新版本？',
  mobile: '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接Wifi之后重新检测更新。',
  wifi: '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序。',
  installFailed: '安装失败',
  updateFailed: '更新失败',
}

async function downloadAndInstall(url: string): Promise<void> {
  const p = platform()
  try {
    const res = await p.http.download(url)
    if (res.statusCode !== 200) return showToast(UPDATE_TEXT.updateFailed, 3000)
    // The inner try keeps a failed install apart from a failed download, each with its own text.
    try {
      await p.system.installPackage(res.tempFilePath)
    } catch {
      showToast(UPDATE_TEXT.installFailed, 3000)
    }
  } catch {
    showToast(UPDATE_TEXT.updateFailed, 3000)
  }
}

/** The Android build asks the server for a newer version at launch. */
export async function checkForUpdate(): Promise<void> {
  const p = platform()
  const info = await p.system.info()
  if (info.platform !== 'android') return
  const current = versionNumber(p.system.appVersion())
  const latest = await requestData(api.VersionQuery, undefined, { read: (d) => (isRecord(d) ? d : null) })
  // A missing or non-numeric version turns into NaN, and NaN > current is false, so it counts as
  // no update.
  if (!latest || !(Number(latest.version) > current)) return
  const { updating, downloadUrl } = latest
  // A compulsory update skips the network check: it downloads on mobile data too, and refusing
  // quits the app.
  if (updating) {
    const ok = await p.dialogs.confirm({ title: UPDATE_TEXT.title, content: UPDATE_TEXT.content, showCancel: true })
    if (ok) await downloadAndInstall(downloadUrl)
    else p.system.quit()
    return
  }
  if ((await p.system.networkType()) !== 'wifi') {
    showToast(UPDATE_TEXT.mobile, 5000)
    return
  }
  showToast(UPDATE_TEXT.wifi, 5000)
  await downloadAndInstall(downloadUrl)
}

/** App show: the system information, whole, into the AppStore. */
export async function refreshSystemInfo(): Promise<void> {
  // Swallows the failure because launch awaits this call: a rejection would keep the first screen
  // from opening.
  try {
    const info = await platform().system.info()
    store.navHeight = info.statusBarHeight
    store.screenHeight = info.windowHeight
    store.systemInfo = info
  } catch {
    // no answer: keep what we had
  }
}

/** The window height as "{height}px"; "0" until the platform has answered. */
export function getHeight(): string {
  return store.screenHeight ? `${store.screenHeight}px` : '0'
}

export { settings }
