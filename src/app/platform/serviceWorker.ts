/**
 * Registers the service worker of production builds. `onUpdateReady` is called once a new
 * version is installed and waiting; calling the `apply` it receives activates it and reloads.
 */
export function registerServiceWorker(onUpdateReady: (apply: () => void) => void): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  let applying = false
  const offer = (worker: ServiceWorker): void => {
    onUpdateReady(() => {
      applying = true
      worker.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  // The first install also changes the controller; only a user-applied update reloads.
  container.addEventListener('controllerchange', () => {
    if (applying) window.location.reload()
  })
  container
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .then((reg) => {
      if (reg.waiting && container.controller) offer(reg.waiting)
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) offer(worker)
        })
      })
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') reg.update().catch(() => undefined)
      })
    })
    .catch((err: unknown) => {
      console.warn('[velmor] service worker registration failed', err instanceof Error ? err.message : String(err))
    })
}
