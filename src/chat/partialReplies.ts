import type { KeyValueStore } from '@/core'

/** Storage key of the replies that were still arriving when last written. */
export const PARTIAL_REPLIES_KEY = 'zel-partial-replies'

/** A reply stored while it streamed, so a later run can find it, label it and ask for the rest. */
export interface PartialReply {
  readonly convId: string
  readonly messageId: string
  /** The device that sent it; "" when unknown. */
  readonly deviceId: string
  /** The device numbers its chunks, so it can be asked to send the missing ones. */
  readonly numbered: boolean
}

function isPartialReply(v: unknown): v is PartialReply {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.convId === 'string' && r.convId !== '' && typeof r.messageId === 'string' && typeof r.deviceId === 'string' && typeof r.numbered === 'boolean'
}

/** The replies still partial, one per conversation, kept in the key-value store; unreadable entries are skipped. */
export class PartialReplies {
  private entries: Map<string, PartialReply>

  constructor(private readonly store: KeyValueStore) {
    this.entries = new Map()
    let parsed: unknown
    try {
      parsed = JSON.parse(store.get(PARTIAL_REPLIES_KEY) ?? '[]')
    } catch {
      parsed = []
    }
    if (Array.isArray(parsed)) for (const e of parsed) if (isPartialReply(e)) this.entries.set(e.convId, e)
  }

  get(convId: string): PartialReply | undefined {
    return this.entries.get(convId)
  }

  all(): readonly PartialReply[] {
    return [...this.entries.values()]
  }

  has(convId: string): boolean {
    return this.entries.has(convId)
  }

  set(entry: PartialReply): void {
    const old = this.entries.get(entry.convId)
    if (old && old.messageId === entry.messageId && old.deviceId === entry.deviceId && old.numbered === entry.numbered) return
    this.entries.set(entry.convId, entry)
    this.save()
  }

  remove(convId: string): void {
    if (this.entries.delete(convId)) this.save()
  }

  clear(): void {
    this.entries.clear()
    this.save()
  }

  private save(): void {
    if (this.entries.size === 0) this.store.remove(PARTIAL_REPLIES_KEY)
    else this.store.set(PARTIAL_REPLIES_KEY, JSON.stringify([...this.entries.values()]))
  }
}
