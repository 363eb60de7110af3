/*
 * Drives the wide-screen check with fake timers and a width and flag held in plain variables. No
 * timer functions are passed in, so the sync falls back to the global ones, which the fakes
 * replace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWideScreenSync, isWideWidth } from './wideScreen'

describe('createWideScreenSync', () => {
  let width = 1024
  let wide = true
  // Writes the flag back as a settings store would; mockClear resets the recorded calls but keeps
  // this behaviour.
  const setWide = vi.fn((value: boolean) => { wide = value })
  beforeEach(() => {
    vi.useFakeTimers()
    width = 1024
    wide = true
    setWide.mockClear()
  })
  afterEach(() => vi.useRealTimers())
  const sync = () => createWideScreenSync({ innerWidth: () => width, isWide: () => wide, setWide })

  it('checks 150 ms after the last resize, not before', () => {
    const s = sync()
    width = 700
    s.onResize()
    vi.advanceTimersByTime(149)
    expect(setWide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(setWide).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('resizes every 100 ms for a second cause one check, 150 ms after the last', () => {
    const s = sync()
    width = 700
    // Eleven resizes, at 0 to 1000 ms. The loop ends 100 ms after the last one, so 49 ms more
    // makes 149 and one further makes 150.
    for (let i = 0; i <= 10; i++) {
      s.onResize()
      vi.advanceTimersByTime(100)
    }
    expect(setWide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(49)
    expect(setWide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(setWide).toHaveBeenCalledTimes(1)
  })

  it('leaves the setting alone when the width class did not change', () => {
    const s = sync()
    // 800 is still at least 768, so the flag stays true and is not written.
    width = 800
    s.onResize()
    vi.advanceTimersByTime(150)
    expect(setWide).not.toHaveBeenCalled()
  })

  it('dispose cancels a pending check', () => {
    const s = sync()
    width = 500
    s.onResize()
    s.dispose()
    vi.advanceTimersByTime(1000)
    expect(setWide).not.toHaveBeenCalled()
  })

  it('768 px counts as wide, 767 does not', () => {
    expect(isWideWidth(768)).toBe(true)
    expect(isWideWidth(767)).toBe(false)
  })
})
