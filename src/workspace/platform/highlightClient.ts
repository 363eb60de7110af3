import type { HighlightChoice } from '../highlightModes'
import { highlightTimeLimit } from '../texts'

/** Outcome of one highlight: the library's HTML (not yet sanitized), or why there is none. */
export type HighlightOutcome =
  | { readonly kind: 'html'; readonly html: string }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'superseded' }

/** The part of a Worker the client uses. */
export interface WorkerLike {
  postMessage(message: unknown): void
  terminate(): void
  onmessage: ((event: { readonly data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export interface HighlightClientOptions {
  readonly createWorker: () => WorkerLike
  /** ms a job of that many characters may run once the worker is up; default `highlightTimeLimit`. */
  readonly timeLimitMs?: (chars: number) => number
  readonly setTimeout?: (fn: () => void, ms: number) => unknown
  readonly clearTimeout?: (handle: unknown) => void
}

export interface HighlightClient {
  /** Highlights in the worker; a later call supersedes an unfinished one. Never rejects. */
  highlight(text: string, choice: HighlightChoice): Promise<HighlightOutcome>
  dispose(): void
}

interface Job {
  readonly id: number
  readonly text: string
  readonly choice: HighlightChoice
  readonly resolve: (outcome: HighlightOutcome) => void
  timer?: unknown
}

/**
 * One worker, one job at a time. A job that runs past the time limit ends the worker (the only
 * way to stop a runaway expression); the next job starts a fresh one.
 */
export function createHighlightClient(options: HighlightClientOptions): HighlightClient {
  const limitFor = options.timeLimitMs ?? highlightTimeLimit
  const setTimer = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = options.clearTimeout ?? ((h) => { clearTimeout(h as ReturnType<typeof setTimeout>) })
  let worker: WorkerLike | undefined
  let ready = false
  let job: Job | undefined
  let seq = 0

  function finish(outcome: HighlightOutcome): void {
    const current = job
    if (!current) return
    job = undefined
    if (current.timer !== undefined) clearTimer(current.timer)
    current.resolve(outcome)
  }
  function stopWorker(): void {
    if (!worker) return
    worker.onmessage = null
    worker.onerror = null
    worker.terminate()
    worker = undefined
    ready = false
  }
  function post(current: Job): void {
    if (!worker || !ready) return
    current.timer = setTimer(() => {
      if (job !== current) return
      stopWorker()
      finish({ kind: 'timeout' })
    }, limitFor(current.text.length))
    worker.postMessage({ id: current.id, text: current.text, mode: current.choice })
  }
  function startWorker(): void {
    let w: WorkerLike
    try {
      w = options.createWorker()
    } catch {
      finish({ kind: 'failed' })
      return
    }
    worker = w
    w.onmessage = (event) => {
      if (worker !== w) return
      const data: unknown = event.data
      if (typeof data !== 'object' || data === null) return
      const msg = data as { ready?: unknown; id?: unknown; html?: unknown; failed?: unknown }
      if (msg.ready === true) {
        ready = true
        if (job) post(job)
        return
      }
      if (!job || msg.id !== job.id) return
      finish(typeof msg.html === 'string' ? { kind: 'html', html: msg.html } : { kind: 'failed' })
    }
    w.onerror = () => {
      if (worker !== w) return
      stopWorker()
      finish({ kind: 'failed' })
    }
  }

  return {
    highlight(text, choice) {
      if (job) {
        // The worker is busy with a job nobody wants any more; a fresh one is quicker than waiting.
        stopWorker()
        finish({ kind: 'superseded' })
      }
      return new Promise<HighlightOutcome>((resolve) => {
        seq += 1
        job = { id: seq, text, choice, resolve }
        if (!worker) startWorker()
        else if (job) post(job)
      })
    },
    dispose() {
      stopWorker()
      finish({ kind: 'superseded' })
    },
  }
}
