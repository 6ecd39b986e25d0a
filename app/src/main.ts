/*
 * Starts the web app by mounting it, launching it and passing page visibility and uncaught errors
 * on to it.
 */
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import { createSorvia } from '@/shell/createApp'
import { reportError } from '@/shell/lifecycle'

const web = createWebPlatform()
const sorvia = createSorvia(web, { dialogs: true })
sorvia.app.mount('#app')
// Registration waits for launch and a paint; a rejected launch skips it and surfaces through the
// unhandledrejection listener below.
void sorvia
  .launch()
  .then(() => web.system.afterNextPaint())
  .then(registerServiceWorker)

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void sorvia.show()
})
window.addEventListener('error', (e) => reportError(e.error ?? e.message))
window.addEventListener('unhandledrejection', (e) => reportError(e.reason))
