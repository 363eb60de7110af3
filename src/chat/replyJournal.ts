import type { MessageRecord } from '@/storage'
import type { HoldTimers } from './chunkSequencer'

/** Least time between two writes of one streaming reply (ms); a tool step starting writes at once. */
export const REPLY_WRITE_INTERVAL_MS = 500

export interface ReplyJournalOptions {
  /** Where replies are written; null while there is no history database. */
  readonly store: () => { putMessage(message: MessageRecord): Promise<void> } | null | undefined
  readonly timers: HoldTimers
  readonly now: () => number
  /** A partial write failed (the next one tries again; the final write reports through its promise). */
  readonly onError: (error: unknown) => void
  readonly intervalMs?: number
}

interface Lane {
  snapshot: () => MessageRecord | undefined
  timer: unknown
  lastWriteAt: number
  chain: Promise<void>
}

/**
 * Writes streaming replies to the history as they grow: one record per reply, replaced in place,
 * at most once per interval and at once when a tool step begins; never once per chunk. Writes of a
 * reply are queued one after another, so an older state never lands after a newer one. Nothing
 * here is awaited by rendering.
 */
export class ReplyJournal {
  private readonly lanes = new Map<string, Lane>()
  private readonly intervalMs: number
  /** Writes issued so far (for measurements). */
  writes = 0

  constructor(private readonly options: ReplyJournalOptions) {
    this.intervalMs = options.intervalMs ?? REPLY_WRITE_INTERVAL_MS
  }

  /** The reply of `key` changed; `snapshot` gives its record as it should be stored now (undefined: nothing to write). */
  touch(key: string, snapshot: () => MessageRecord | undefined, boundary = false): void {
    let lane = this.lanes.get(key)
    if (!lane) {
      lane = { snapshot, timer: undefined, lastWriteAt: -Infinity, chain: Promise.resolve() }
      this.lanes.set(key, lane)
    }
    lane.snapshot = snapshot
    if (boundary) {
      this.write(lane)
      return
    }
    if (lane.timer !== undefined) return
    const wait = Math.max(0, lane.lastWriteAt + this.intervalMs - this.options.now())
    const current = lane
    lane.timer = this.options.timers.setTimeout(() => this.write(current), wait)
  }

  /** Writes the reply's final record after any write still on its way; resolves once it is stored. */
  settle(key: string, record: MessageRecord): Promise<void> {
    const lane = this.lanes.get(key)
    this.lanes.delete(key)
    if (lane?.timer !== undefined) this.options.timers.clearTimeout(lane.timer)
    const store = this.options.store()
    if (!store) return Promise.reject(new Error('no history database'))
    this.writes++
    const before = lane?.chain ?? Promise.resolve()
    return before.then(() => store.putMessage(record))
  }

  /** Forgets a reply without writing (it was removed). */
  drop(key: string): void {
    const lane = this.lanes.get(key)
    if (lane?.timer !== undefined) this.options.timers.clearTimeout(lane.timer)
    this.lanes.delete(key)
  }

  /** Writes every pending reply now (the page is being hidden or closed). */
  flushAll(): void {
    for (const lane of this.lanes.values()) if (lane.timer !== undefined) this.write(lane)
  }

  private write(lane: Lane): void {
    if (lane.timer !== undefined) this.options.timers.clearTimeout(lane.timer)
    lane.timer = undefined
    const store = this.options.store()
    if (!store) return
    const record = lane.snapshot()
    if (!record) return
    lane.lastWriteAt = this.options.now()
    this.writes++
    lane.chain = lane.chain.then(() => store.putMessage(record)).catch((e: unknown) => this.options.onError(e))
  }
}
