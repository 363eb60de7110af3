import { defaultTimers, type Timers as AllTimers } from '@/core'

/** The timer functions the panel's controllers use. */
export type Timers = Pick<AllTimers, 'setTimeout' | 'clearTimeout'>

/** The global timers. */
export const realTimers: Timers = defaultTimers
