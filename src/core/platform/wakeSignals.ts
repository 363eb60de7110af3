import { PHONE_BUILD } from '../buildPlatform'

export type WakeSource = 'online' | 'visible' | 'resume'

/**
 * Listens for the network coming back, the page becoming visible and, in
 * phone builds, the application resuming. Does nothing outside a browser.
 * Returns the unsubscribe.
 */
export function subscribeBrowserWake(onWake: (source: WakeSource) => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {}
  const online = () => onWake('online')
  const visible = () => {
    if (document.visibilityState === 'visible') onWake('visible')
  }
  window.addEventListener('online', online)
  document.addEventListener('visibilitychange', visible)
  let stopped = false
  let removeResume: (() => void) | undefined
  // the native resume signal exists only in phone builds; other builds drop this part
  void (async () => {
    if (!PHONE_BUILD) return
    try {
      const { Capacitor } = await import('@capacitor/core')
      if (!Capacitor.isNativePlatform()) return
      const { App } = await import('@capacitor/app')
      const handle = await App.addListener('resume', () => onWake('resume'))
      if (stopped) void handle.remove()
      else removeResume = () => void handle.remove()
    } catch {
      // without the native layer only the page signals apply
    }
  })()
  return () => {
    stopped = true
    window.removeEventListener('online', online)
    document.removeEventListener('visibilitychange', visible)
    removeResume?.()
  }
}
