/*
 * Steps fake time to the millisecond through the two timers a long press starts, one ending the
 * row's mark and one opening the menu.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createHoldMark } from './holdMark'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

it('marks the row for 220 ms and opens the menu after 50 ms', () => {
  const marks: (string | undefined)[] = []
  const open = vi.fn()
  createHoldMark((id) => marks.push(id)).press('d1', open)
  vi.advanceTimersByTime(49)
  expect(open).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(open).toHaveBeenCalledTimes(1)
  // 49 + 1 + 169 = 219 ms since the press, one short of the mark's end.
  vi.advanceTimersByTime(169)
  expect(marks).toEqual(['d1'])
  vi.advanceTimersByTime(1)
  expect(marks).toEqual(['d1', undefined])
})

it('a second press keeps its own full mark', () => {
  const marks: (string | undefined)[] = []
  const hold = createHoldMark((id) => marks.push(id))
  hold.press('a', () => undefined)
  vi.advanceTimersByTime(200)
  hold.press('b', () => undefined)
  // The first mark would have ended 20 ms into the second press; `press` clears that timer, so `b`
  // gets its full 220 ms.
  vi.advanceTimersByTime(219)
  expect(marks).toEqual(['a', 'b'])
  vi.advanceTimersByTime(1)
  expect(marks).toEqual(['a', 'b', undefined])
})
