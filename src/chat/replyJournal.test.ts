/*
 * Drives a journal with fake timers and an array as its store, to check how often partial writes
 * go out, in what order they land and where failures end up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MessageRecord } from '@/storage'
import { ReplyJournal } from './replyJournal'

const rec = (content: string, metadata: MessageRecord['metadata'] = { partial: true }): MessageRecord =>
  ({ id: 'r', conversationId: 'c', kind: 'agent_text', content, metadata, createdAt: 1 })

/**
 * Content enters `stored` only after `put` resolves, so the array shows the order of landing, not
 * of issuing.
 */
function setup(put: (m: MessageRecord) => Promise<void> = () => Promise.resolve()) {
  vi.useFakeTimers()
  const stored: string[] = []
  const errors: unknown[] = []
  const journal = new ReplyJournal({
    store: () => ({ putMessage: (m) => put(m).then(() => { stored.push(m.content) }) }),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    now: () => Date.now(),
    onError: (e) => errors.push(e),
  })
  return { journal, stored, errors }
}
afterEach(() => { vi.useRealTimers() })

describe('ReplyJournal', () => {
  it('writes a growing reply at most every 500 ms, at once when a tool step begins, and never per chunk', async () => {
    const { journal, stored } = setup()
    let text = ''
    for (let i = 0; i < 100; i++) {
      text += 'x'
      const now = text
      journal.touch('c', () => rec(now), i === 50)
      await vi.advanceTimersByTimeAsync(20)
    }
    // 2 000 ms of streaming: the first write at once, one per 500 ms after, and the tool step's
    expect(journal.writes).toBeLessThanOrEqual(2000 / 500 + 2)
    // Counted from the loop's start, writes fall at 0, 500, 1 000 (timer), 1 000 (tool step, 51
    // characters), 1 500 and 2 000 ms: six in all, the last taking the snapshot of all 100
    // characters.
    expect(stored.at(-1)).toBe('x'.repeat(100))
    expect(stored.some((s) => s.length === 51)).toBe(true)
  })

  it('lands the final record after every partial write still on its way, and reports a failed partial write', async () => {
    let release = (): void => {}
    const slow = new Promise<void>((r) => { release = r })
    let first = true
    const { journal, stored, errors } = setup((m) => {
      if (first) { first = false; return slow }
      return m.content === 'bad' ? Promise.reject(new Error('quota')) : Promise.resolve()
    })
    journal.touch('c', () => rec('partial'))
    // Lets the zero-delay timer fire, so the partial write is already waiting on `slow`; settling
    // earlier would cancel the timer and store only the final record.
    await vi.advanceTimersByTimeAsync(0)
    const done = journal.settle('c', rec('final', { status: 'done' }))
    release()
    await done
    expect(stored).toEqual(['partial', 'final'])
    journal.touch('d', () => rec('bad'))
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toHaveLength(1)
  })
})
