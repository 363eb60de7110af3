import type { LinkLocks } from '../linkOwner'

/** The browser's Web Locks, or none where the browser has none. */
export function browserLinkLocks(): LinkLocks | undefined {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks
  return locks && typeof (locks as { request?: unknown }).request === 'function' ? (locks as LinkLocks) : undefined
}
