export type WakeSource = 'online' | 'visible' | 'resume'

/**
 * Listens for the network coming back and the page becoming visible.
 * Does nothing outside a browser. Returns the unsubscribe.
 */
export function subscribeBrowserWake(onWake: (source: WakeSource) => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {}
  const online = () => onWake('online')
  const visible = () => {
    if (document.visibilityState === 'visible') onWake('visible')
  }
  window.addEventListener('online', online)
  document.addEventListener('visibilitychange', visible)
  return () => {
    window.removeEventListener('online', online)
    document.removeEventListener('visibilitychange', visible)
  }
}
