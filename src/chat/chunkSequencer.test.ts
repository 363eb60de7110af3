/*
 * Drives the sequencer with numbered chunks under fake time and compares what it applies and which
 * gaps it reports. Each conversation has its own expected number, which decides whether a chunk is
 * applied, held or dropped. Held chunks leave when the missing ones arrive, when the hold time
 * runs out or when the reply ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChunkSequencer } from './chunkSequencer'

/**
 * Timers are faked for the whole run, so each test restores the real ones at its end.
 */
function setup() {
  vi.useFakeTimers()
  const applied: [string, string, number | undefined][] = []
  const gaps: [string, number, number][] = []
  const seq = new ChunkSequencer({
    apply: (c, t, s) => applied.push([c, t, s]),
    onGap: (c, f, t) => gaps.push([c, f, t]),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
  })
  const texts = (): string => applied.map(([, t]) => t).join('')
  return { seq, applied, gaps, texts }
}

describe('ChunkSequencer', () => {
  // The first number seen sets the start: with 7, 9, 8 the 7 is applied, 9 waits, and 8 releases
  // it. No row leaves a number missing, so no gap is expected.
  it.each([
    ['in order', [0, 1, 2, 3], '0123'],
    ['a duplicate dropped', [0, 1, 1, 2, 0, 3], '0123'],
    ['swapped neighbours put back in order', [0, 2, 1, 3], '0123'],
    ['a late run put back in order', [0, 3, 4, 1, 2, 5], '012345'],
    ['a reply that starts past 0', [7, 9, 8], '789'],
  ])('%s', (_l, order, want) => {
    const { seq, texts, gaps } = setup()
    for (const n of order) seq.push('c', String(n), n)
    expect(texts()).toBe(want)
    expect(gaps).toEqual([])
    vi.useRealTimers()
  })

  it('holds a chunk ahead of a missing one for 5 s, then applies it and reports the gap', () => {
    const { seq, texts, gaps } = setup()
    seq.push('c', 'a', 0)
    seq.push('c', 'd', 3)
    seq.push('c', 'e', 4)
    // The wait began with chunk 3, and chunk 4 did not restart it.
    vi.advanceTimersByTime(4999)
    expect([texts(), seq.holding('c')]).toEqual(['a', true])
    vi.advanceTimersByTime(1)
    // Chunks 1 to 2 are reported missing, 3 and 4 are applied, and 5 is expected next.
    expect([texts(), gaps, seq.nextSeq('c')]).toEqual(['ade', [['c', 1, 2]], 5])
    // the missing ones arriving after all are late duplicates now
    seq.push('c', 'b', 1)
    expect(texts()).toBe('ade')
    vi.useRealTimers()
  })

  it('continues a stored reply after its last applied number and keeps conversations apart', () => {
    const { seq, applied } = setup()
    // Number 5 is expected next, so 3 is dropped as a duplicate.
    seq.begin('c', 4)
    seq.push('c', 'old', 3)
    seq.push('d', 'x', 0)
    seq.push('c', 'new', 5)
    seq.push('c', 'plain', undefined)
    expect(applied).toEqual([['d', 'x', 0], ['c', 'new', 5], ['c', 'plain', undefined]])
    vi.useRealTimers()
  })

  it('applies what is held when the reply ends, so nothing is lost', () => {
    const { seq, texts, gaps } = setup()
    seq.push('c', 'a', 0)
    seq.push('c', 'c', 2)
    seq.end('c')
    expect([texts(), gaps]).toEqual(['ac', [['c', 1, 1]]])
    // Ending the reply must also cancel the hold timer.
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })
})
