/** Why the app is about to close or leave something: an overlay closing, a page going back, the app leaving. */
export type LeaveReason = 'close' | 'back' | 'leave'

/**
 * A guard answers whether the step may go ahead; it may ask the user first (a promise). A guard
 * that throws counts as a refusal, so unsaved work is never dropped by a fault.
 */
export type LeaveGuard = (reason: LeaveReason) => boolean | Promise<boolean>

const guards = new Set<LeaveGuard>()

/**
 * Registers a guard asked before back, Escape or the back key closes an overlay, leaves a page or
 * the app. Returns its removal. An editor with unsaved changes registers one while it is open.
 */
export function addLeaveGuard(guard: LeaveGuard): () => void {
  guards.add(guard)
  return () => { guards.delete(guard) }
}

/** Asks the guards in registration order; the first refusal stops the step. */
export async function leaveAllowed(reason: LeaveReason): Promise<boolean> {
  for (const guard of [...guards]) {
    try {
      if (!(await guard(reason))) return false
    } catch {
      return false
    }
  }
  return true
}
