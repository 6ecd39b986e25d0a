/**
 * Installs the service worker that lets the app open without the network. Called once the
 * first screen is on the screen, so it never competes with the first load.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => console.warn('service worker', err))
}
