import { createWebPlatform } from '@/platform/web'
import { createSorvia } from '@/shell/createApp'
import { reportError } from '@/shell/lifecycle'

const sorvia = createSorvia(createWebPlatform(), { dialogs: true })
sorvia.app.mount('#app')
void sorvia.launch()

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void sorvia.show()
})
window.addEventListener('error', (e) => reportError(e.error ?? e.message))
window.addEventListener('unhandledrejection', (e) => reportError(e.reason))
