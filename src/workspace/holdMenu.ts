import { defaultTimers, type Timers } from '@/core'
import { HOLD_SHEET_DELAY_MS } from './texts'

export type HoldTimers = Pick<Timers, 'setTimeout'>
const realTimers: HoldTimers = defaultTimers

/** Opens an entry's menu 50 ms after a long press, once the pressed look has been cleared. */
export function createHoldMenu(clearPressed: () => void, timers: HoldTimers = realTimers) {
  return {
    press(openMenu: () => void): void {
      clearPressed()
      timers.setTimeout(openMenu, HOLD_SHEET_DELAY_MS)
    },
  }
}
