import { createApp, type App as VueApp } from 'vue'
import { installPlatform, type Platform } from '@/platform'
import { navigator, resetNavigator } from '@/core/navigator'
import { resetStore } from '@/core/store'
import App from './App.vue'
import { resetAudio } from './audio'
import { checkForUpdate, refreshSystemInfo, reportError } from './lifecycle'

export interface SorviaApp {
  app: VueApp
  /** opens the first screen (a deep link when the url names one) and runs launch */
  launch(url?: string): Promise<void>
  /** the app came to the foreground */
  show(): Promise<void>
}

export function createSorvia(p: Platform, opts: { dialogs?: boolean } = {}): SorviaApp {
  installPlatform(p)
  resetStore()
  resetAudio()
  const nav = resetNavigator()
  nav.onError = reportError
  p.history.onBack(() => nav.systemBack())
  const app = createApp(App, { dialogs: opts.dialogs ?? false })
  app.config.errorHandler = (err) => reportError(err)
  return {
    app,
    async launch(url) {
      // the top bars size themselves from the system information
      await refreshSystemInfo()
      navigator.start(url ?? p.history.initialUrl())
      void checkForUpdate().catch(reportError)
    },
    show: refreshSystemInfo,
  }
}
