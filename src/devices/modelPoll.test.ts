/*
 * Drives the poller with fake time and a stubbed `read`, checking when it looks and how it ends:
 * found, given up or cancelled. A look schedules the next one only after finding nothing, so the
 * number of `read` calls tells whether polling has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pollModels } from './modelPoll'

describe('pollModels', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('takes a list that is already there at the first look (200 ms)', () => {
    const onFound = vi.fn()
    pollModels({ read: () => ['m'], onFound, onGiveUp: () => undefined })
    vi.advanceTimersByTime(199)
    expect(onFound).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onFound).toHaveBeenCalledWith(['m'])
  })

  it('gives up after 15 looks, at 3 000 ms', () => {
    const read = vi.fn(() => [] as string[])
    const onGiveUp = vi.fn()
    pollModels({ read, onFound: () => undefined, onGiveUp })
    // The first look waits 200 ms as well, so look 15 falls at 15 × 200 = 3000 ms.
    vi.advanceTimersByTime(2_999)
    expect(onGiveUp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onGiveUp).toHaveBeenCalledTimes(1)
    expect(read).toHaveBeenCalledTimes(15)
    vi.advanceTimersByTime(10_000)
    expect(read).toHaveBeenCalledTimes(15)
  })

  it('reports a list that arrives in between and stops looking', () => {
    const box: { list?: string[] } = {}
    const read = vi.fn(() => box.list)
    const onFound = vi.fn()
    pollModels({ read, onFound, onGiveUp: () => undefined })
    // Looks from 200 to 1000 ms make five empty reads; the sixth, at 1200 ms, sees the list, and
    // the count stays at 6 afterwards.
    vi.advanceTimersByTime(1_000)
    box.list = ['a', 'b']
    vi.advanceTimersByTime(200)
    expect(onFound).toHaveBeenCalledWith(['a', 'b'])
    vi.advanceTimersByTime(5_000)
    expect(read).toHaveBeenCalledTimes(6)
  })

  it('reports nothing after cancel', () => {
    const onFound = vi.fn()
    const onGiveUp = vi.fn()
    const cancel = pollModels({ read: () => ['m'], onFound, onGiveUp })
    // Cancelled before the first look, so even a list that is ready goes unreported.
    cancel()
    vi.advanceTimersByTime(5_000)
    expect(onFound).not.toHaveBeenCalled()
    expect(onGiveUp).not.toHaveBeenCalled()
  })
})
