/*
 * Drives the highlight client with a fake worker and fake timers, so each test decides when the
 * worker becomes ready, answers or breaks. Outcomes collect in the order their promises settle,
 * and the list of created workers shows when one was reused or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHighlightClient, type HighlightOutcome, type WorkerLike } from './highlightClient'

class FakeWorker implements WorkerLike {
  onmessage: ((event: { readonly data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  readonly posted: unknown[] = []
  terminated = false
  postMessage(message: unknown): void { this.posted.push(message) }
  terminate(): void { this.terminated = true }
  reply(data: unknown): void { this.onmessage?.({ data }) }
}

function fixture() {
  const workers: FakeWorker[] = []
  const client = createHighlightClient({
    createWorker: () => { const w = new FakeWorker(); workers.push(w); return w },
    // The four characters of "[[[[" give a limit of 504 ms.
    timeLimitMs: (chars) => 500 + chars,
  })
  const outcomes: HighlightOutcome[] = []
  // The outcome is pushed in a promise callback, so a test must await something before it reads
  // `outcomes`.
  const run = (text: string) => { void client.highlight(text, 'json').then((o) => { outcomes.push(o) }) }
  return { client, workers, outcomes, run }
}

describe('highlight client', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('the time limit starts once the worker is up; past it the worker is ended and the text stays plain', async () => {
    const f = fixture()
    f.run('[[[[')
    const w = f.workers[0]!
    expect(w.posted).toEqual([])
    // Far past 504 ms, yet nothing times out: the timer is set only when the job is posted, and
    // that waits for the ready message.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.outcomes).toEqual([])
    w.reply({ ready: true })
    expect(w.posted).toEqual([{ id: 1, text: '[[[[', mode: 'json' }])
    await vi.advanceTimersByTimeAsync(503)
    expect([f.outcomes, w.terminated]).toEqual([[], false])
    await vi.advanceTimersByTimeAsync(1)
    expect([f.outcomes, w.terminated]).toEqual([[{ kind: 'timeout' }], true])
    // a late answer of the ended worker is nobody's
    w.reply({ id: 1, html: '<span>late</span>' })
    f.run('{}')
    expect(f.workers).toHaveLength(2)
    f.workers[1]!.reply({ ready: true })
    // Ids count on across workers, so the first job of the second worker has id 2.
    f.workers[1]!.reply({ id: 2, html: '<span class="hljs-punctuation">{}</span>' })
    await vi.advanceTimersByTimeAsync(0)
    expect(f.outcomes.at(-1)).toEqual({ kind: 'html', html: '<span class="hljs-punctuation">{}</span>' })
  })

  it('an idle worker is reused; a new job while one runs supersedes it; a broken worker fails the job', async () => {
    const f = fixture()
    f.run('a')
    const w = f.workers[0]!
    w.reply({ ready: true })
    w.reply({ id: 1, html: 'a' })
    // The reply above cleared job 1 synchronously, so this call finds the worker idle and keeps
    // it.
    f.run('b')
    expect(f.workers).toHaveLength(1)
    f.run('c')
    expect([w.terminated, f.workers.length]).toEqual([true, 2])
    // The second worker never reported ready, so "c" fails before it was ever posted.
    f.workers[1]!.onerror?.({})
    await vi.advanceTimersByTimeAsync(0)
    expect(f.outcomes).toEqual([{ kind: 'html', html: 'a' }, { kind: 'superseded' }, { kind: 'failed' }])
  })
})
