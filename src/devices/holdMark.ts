import { realTimers, type Timers } from './timers'

/** How long a long-pressed row looks pressed, ms. */
export const HOLD_MARK_MS = 220
/** Gap between a long press and its action sheet, ms. */
export const HOLD_SHEET_DELAY_MS = 50

/**
 * Marks a long-pressed row for 220 ms and runs its menu 50 ms after the press.
 * `onMark` receives the held id, then undefined when the mark ends.
 */
export function createHoldMark(onMark: (id: string | undefined) => void, timers: Timers = realTimers) {
  let clear: unknown
  return {
    press(id: string, openMenu: () => void): void {
      if (clear !== undefined) timers.clearTimeout(clear)
      onMark(id)
      clear = timers.setTimeout(() => { clear = undefined; onMark(undefined) }, HOLD_MARK_MS)
      timers.setTimeout(openMenu, HOLD_SHEET_DELAY_MS)
    },
  }
}
