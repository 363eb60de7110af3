export { subscribeBrowserWake, type WakeSource } from '@/core'

/** Whether the page is shown now; true outside a browser. */
export function browserPageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible'
}
