import { PHONE_BUILD } from '@/core'

/**
 * Calls `onTrigger` when the page becomes visible, the network comes back and, in phone builds,
 * the application resumes. Does nothing outside a browser.
 */
export function subscribeSyncTriggers(onTrigger: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onTrigger()
  })
  window.addEventListener('online', () => onTrigger())
  // the native resume signal exists only in phone builds; other builds drop this part
  if (!PHONE_BUILD) return
  void (async () => {
    try {
      const { Capacitor } = await import('@capacitor/core')
      if (!Capacitor.isNativePlatform()) return
      const { App } = await import('@capacitor/app')
      await App.addListener('resume', () => onTrigger())
    } catch {
      // without the native layer only the page signals apply
    }
  })()
}
