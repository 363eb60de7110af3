/**
 * Whether this tab writes replies to the history. Every tab on the relay session receives the same
 * frames; one writer keeps each reply stored once. The oldest open tab holds a Web Lock for its
 * lifetime and writes; when it closes the lock passes to the next. Without Web Locks, every tab writes.
 */
export function replyWriter(): () => boolean {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks || typeof locks.request !== 'function') return () => true
  let held = false
  void locks.request('velmor-reply-writer', () => {
    held = true
    // held until the page goes away
    return new Promise<void>(() => undefined)
  }).catch(() => { held = true })
  return () => held
}

/** Runs `fn` when the page is hidden or left, so what streams is written before the page may be killed. */
export function onPageHidden(fn: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined
  const onVisibility = (): void => { if (document.visibilityState === 'hidden') fn() }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', fn)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', fn)
  }
}
