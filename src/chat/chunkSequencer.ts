/** The two timer functions the sequencer needs; handles are opaque. */
export interface HoldTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** How long a chunk that arrived ahead of a missing one waits for it (ms). */
export const SEQ_HOLD_MS = 5000

export interface ChunkSequencerOptions {
  /** Applies a chunk to its conversation's reply, in order; `seq` undefined for unnumbered chunks. */
  readonly apply: (convId: string, text: string, seq: number | undefined) => void
  /** Chunks `from`..`to` (inclusive) never came within the hold time; what followed was applied anyway. */
  readonly onGap: (convId: string, from: number, to: number) => void
  readonly timers: HoldTimers
  readonly holdMs?: number
}

interface Lane {
  /** The next `seq` to apply; undefined until the reply's first numbered chunk (or a stored reply) sets it. */
  next: number | undefined
  readonly held: Map<number, string>
  timer: unknown
}

/**
 * Puts numbered chunks of each conversation in order: duplicates are dropped, a chunk ahead of
 * the next expected one waits for the missing ones at most `holdMs`, then what is held is applied
 * in order and the gap reported. Unnumbered chunks pass straight through.
 */
export class ChunkSequencer {
  private readonly lanes = new Map<string, Lane>()
  private readonly holdMs: number

  constructor(private readonly options: ChunkSequencerOptions) {
    this.holdMs = options.holdMs ?? SEQ_HOLD_MS
  }

  /** Starts a conversation's reply afresh; `lastApplied` when it continues a stored one. */
  begin(convId: string, lastApplied?: number): void {
    this.end(convId)
    this.forget(convId)
    this.lanes.set(convId, { next: lastApplied === undefined ? undefined : lastApplied + 1, held: new Map(), timer: undefined })
  }

  /**
   * Ends a conversation's reply: what is held is applied first, so nothing the device sent is lost.
   * Its numbers are kept, so chunks sent again after the end are still seen as duplicates.
   */
  end(convId: string): void {
    const lane = this.lanes.get(convId)
    if (!lane) return
    this.flush(convId, lane)
  }

  /** Forgets a conversation's numbers altogether. */
  forget(convId: string): void {
    const lane = this.lanes.get(convId)
    if (lane?.timer !== undefined) this.options.timers.clearTimeout(lane.timer)
    this.lanes.delete(convId)
  }

  /** The first `seq` not yet applied, or undefined when the reply has no numbers. */
  nextSeq(convId: string): number | undefined {
    return this.lanes.get(convId)?.next
  }

  /** Whether anything waits for a missing chunk in this conversation. */
  holding(convId: string): boolean {
    return (this.lanes.get(convId)?.held.size ?? 0) > 0
  }

  push(convId: string, text: string, seq?: number): void {
    if (seq === undefined) {
      this.options.apply(convId, text, undefined)
      return
    }
    let lane = this.lanes.get(convId)
    if (!lane) {
      lane = { next: undefined, held: new Map(), timer: undefined }
      this.lanes.set(convId, lane)
    }
    if (lane.next === undefined) lane.next = seq
    if (seq < lane.next || lane.held.has(seq)) return
    if (seq > lane.next) {
      lane.held.set(seq, text)
      lane.timer ??= this.options.timers.setTimeout(() => this.onHoldExpired(convId), this.holdMs)
      return
    }
    this.applyNext(convId, lane, text)
    this.drain(convId, lane)
  }

  private applyNext(convId: string, lane: Lane, text: string): void {
    const seq = lane.next ?? 0
    lane.next = seq + 1
    this.options.apply(convId, text, seq)
  }

  private drain(convId: string, lane: Lane): void {
    for (let text = lane.held.get(lane.next ?? 0); text !== undefined; text = lane.held.get(lane.next ?? 0)) {
      lane.held.delete(lane.next ?? 0)
      this.applyNext(convId, lane, text)
    }
    if (lane.held.size === 0 && lane.timer !== undefined) {
      this.options.timers.clearTimeout(lane.timer)
      lane.timer = undefined
    }
  }

  private onHoldExpired(convId: string): void {
    const lane = this.lanes.get(convId)
    if (!lane) return
    lane.timer = undefined
    this.flush(convId, lane)
  }

  /** Applies everything held, in order, reporting each gap jumped over. */
  private flush(convId: string, lane: Lane): void {
    if (lane.timer !== undefined) {
      this.options.timers.clearTimeout(lane.timer)
      lane.timer = undefined
    }
    const seqs = [...lane.held.keys()].sort((a, b) => a - b)
    for (const seq of seqs) {
      const next = lane.next ?? seq
      if (seq > next) {
        this.options.onGap(convId, next, seq - 1)
        lane.next = seq
      }
      const text = lane.held.get(seq) ?? ''
      lane.held.delete(seq)
      this.applyNext(convId, lane, text)
    }
  }
}
