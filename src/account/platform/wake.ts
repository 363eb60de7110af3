import { PHONE_BUILD } from '@/core'

/**
 * Calls `onWake` when the network comes back, the page becomes visible and, in phone builds, the
 * application resumes. Does nothing outside a browser; returns the unsubscribe.
 */
export function subscribeAccountWake(onWake: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {}
  const visible = (): void => {
    if (document.visibilityState === 'visible') onWake()
  }
  window.addEventListener('online', onWake)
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
      const handle = await App.addListener('resume', onWake)
      if (stopped) void handle.remove()
      else removeResume = () => void handle.remove()
    } catch {
      // without the native layer only the page signals apply
    }
  })()
  return () => {
    stopped = true
    window.removeEventListener('online', onWake)
    document.removeEventListener('visibilitychange', visible)
    removeResume?.()
  }
}
