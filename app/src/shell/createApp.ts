import { createApp, type App as VueApp } from 'vue'
import { installPlatform, type Platform } from '@/platform'
import { resetNavigator } from '@/core/navigator'
import { resetStore } from '@/core/store'
import App from './App.vue'
import { resetAudio } from '@/core/audio'
import { checkForUpdate, refreshSystemInfo, reportError } from './lifecycle'
import { firstPaint, firstUse } from './firstPaint'
import { loadScreen, routeTable, screenLoaders } from './registry'

export interface SorviaApp {
  app: VueApp
  /** opens the first screen (a deep link when the url names one) and runs launch */
  launch(url?: string): Promise<void>
  /** the app came to the foreground */
  show(): Promise<void>
}

export function createSorvia(p: Platform, opts: { dialogs?: boolean } = {}): SorviaApp {
  installPlatform(p)
  firstPaint.done = false
  firstUse.done = false
  resetStore()
  resetAudio()
  const nav = resetNavigator(routeTable)
  nav.onError = reportError
  p.history.onBack(() => nav.systemBack())
  const app = createApp(App, { dialogs: opts.dialogs ?? false })
  app.config.errorHandler = (err) => reportError(err)
  return {
    app,
    async launch(url) {
      const opening = url ?? p.history.initialUrl()
      // the top bars size themselves from the system information; the first screen's chunk,
      // already on its way, lets the first frame show the screen rather than an empty frame
      // (a chunk that fails is tried again, and reported, by the screen's frame)
      await Promise.all([refreshSystemInfo(), loadScreen(nav.opening(opening).route).catch(() => undefined)])
      // the entry chunk and the mount ran in this task; the first screen is built in the next
      await p.system.nextTask()
      nav.start(opening)
      // the update check waits until the first screen is drawn
      void p.system
        .afterNextPaint()
        .then(() => {
          firstPaint.done = true
          // the other screens' table, before the first tap needs it
          void screenLoaders().catch(() => undefined)
          return checkForUpdate()
        })
        .catch(reportError)
    },
    show: refreshSystemInfo,
  }
}
