import type { ChatConversation, ChatRepository } from './types'
import { gatherConversations, listSource, sortHits, type SearchEngine, type SearchHit, type SearchSources } from './search'

interface Entry {
  readonly updatedAt: number
  readonly ids: readonly string[]
  readonly contents: readonly string[]
  readonly norms: readonly string[]
  readonly times: readonly number[]
}

interface LastScan {
  readonly query: string
  readonly signature: string
  /** Positions of the hits, as [conversation index, message index] pairs in gathering order. */
  readonly positions: Int32Array
}

export interface SearchIndexOptions {
  readonly repo: () => ChatRepository | null | undefined
  readonly sources: () => SearchSources
  /** Text shown for a conversation without title. */
  readonly untitled: () => string
  readonly now?: () => number
  /** Hands the thread back to the host between slices (default: a zero timeout). */
  readonly yieldToHost?: () => Promise<void>
  /** Longest slice of work between yields, in ms. */
  readonly sliceMs?: number
  /** Conversations touched this recently (ms) are read again, because `updatedAt` is written after the message. */
  readonly recentMs?: number
}

const defaultYield = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * In-memory copy of every searchable message, in normal form, that answers exactly like the full
 * scan: conversations are gathered afresh each run (so order, titles and deletions are current),
 * and a conversation's messages are read again whenever its `updatedAt` moved, it was touched
 * recently, or it was marked changed (`markChanged`, for deletions that do not touch it).
 * Work is cut into slices of `sliceMs` so typing stays responsive.
 */
export class SearchIndex {
  private readonly entries = new Map<string, Entry>()
  private readonly dirty = new Set<string>()
  private last: LastScan | null = null
  /** Syncs run one at a time, so overlapping runs never read the same conversation twice. */
  private lock: Promise<void> = Promise.resolve()
  private readonly now: () => number
  private readonly yieldToHost: () => Promise<void>
  private readonly sliceMs: number
  private readonly recentMs: number

  constructor(private readonly opts: SearchIndexOptions) {
    this.now = opts.now ?? (() => Date.now())
    this.yieldToHost = opts.yieldToHost ?? defaultYield
    this.sliceMs = opts.sliceMs ?? 10
    this.recentMs = opts.recentMs ?? 5000
  }

  /** Marks a conversation's stored messages as changed; the next run reads them again. */
  markChanged(conversationId: string): void {
    this.dirty.add(conversationId)
  }

  /** Forgets everything (the history was cleared or replaced). */
  reset(): void {
    this.entries.clear()
    this.dirty.clear()
    this.last = null
  }

  /** Number of messages held. */
  get size(): number {
    let n = 0
    for (const e of this.entries.values()) n += e.ids.length
    return n
  }

  /** Brings the copy up to date without searching (called when the search screen opens). */
  async warm(isCurrent: () => boolean = () => true): Promise<void> {
    const repo = this.opts.repo()
    if (!repo) return
    await this.sync(repo, await gatherConversations(repo, this.opts.sources()), isCurrent)
  }

  /** The engine form for `SearchRunner`. */
  readonly engine: SearchEngine = async (query, isCurrent) => {
    const hits = await this.search(query, isCurrent)
    return hits && listSource(hits)
  }

  /** Hits for a query in normal form, identical to the full scan; null when superseded. */
  async search(query: string, isCurrent: () => boolean = () => true): Promise<SearchHit[] | null> {
    const repo = this.opts.repo()
    if (!repo) return []
    const convs = await gatherConversations(repo, this.opts.sources())
    if (!isCurrent()) return null
    if (!(await this.sync(repo, convs, isCurrent))) return null
    const list = [...convs.values()]
    const signature = this.signature(list)
    const entries = list.map((c) => this.entries.get(c.id))
    const found: number[] = []
    let sliceStart = performance.now()
    const check = async (): Promise<boolean> => {
      if (performance.now() - sliceStart < this.sliceMs) return true
      await this.yieldToHost()
      sliceStart = performance.now()
      return isCurrent()
    }
    const prev = this.last
    if (prev && prev.signature === signature && query.includes(prev.query)) {
      // A longer query can only match where the shorter one did.
      const pos = prev.positions
      for (let k = 0; k < pos.length; k += 2) {
        const ci = pos[k]!, mi = pos[k + 1]!
        if (entries[ci]!.norms[mi]!.includes(query)) found.push(ci, mi)
        if ((k & 1023) === 0 && !(await check())) return null
      }
    } else {
      for (let ci = 0; ci < entries.length; ci++) {
        const norms = entries[ci]?.norms ?? []
        for (let mi = 0; mi < norms.length; mi++) {
          if (norms[mi]!.includes(query)) found.push(ci, mi)
          if ((mi & 255) === 255 && !(await check())) return null
        }
        if (!(await check())) return null
      }
    }
    this.last = { query, signature, positions: Int32Array.from(found) }
    const untitled = this.opts.untitled()
    const hits: SearchHit[] = []
    for (let k = 0; k < found.length; k += 2) {
      const conv = list[found[k]!]!, e = entries[found[k]!]!, mi = found[k + 1]!
      hits.push({ messageId: e.ids[mi]!, conversationId: conv.id, title: conv.title || untitled, description: e.contents[mi]!, createdAt: e.times[mi]! })
    }
    return sortHits(hits)
  }

  private signature(list: readonly ChatConversation[]): string {
    return list.map((c) => c.id + ':' + String(c.updatedAt)).join(',')
  }

  /** Reads what moved; false when superseded midway (what was read is kept). */
  private async sync(repo: ChatRepository, convs: Map<string, ChatConversation>, isCurrent: () => boolean): Promise<boolean> {
    const prev = this.lock
    let release = (): void => {}
    this.lock = new Promise<void>((resolve) => { release = resolve })
    try {
      await prev
      if (!isCurrent()) return false
      return await this.syncNow(repo, convs, isCurrent)
    } finally {
      release()
    }
  }

  private async syncNow(repo: ChatRepository, convs: Map<string, ChatConversation>, isCurrent: () => boolean): Promise<boolean> {
    for (const id of this.entries.keys()) if (!convs.has(id)) this.entries.delete(id)
    const now = this.now()
    const stale = [...convs.values()].filter((c) => {
      const e = this.entries.get(c.id)
      return !e || e.updatedAt !== c.updatedAt || this.dirty.has(c.id) || now - c.updatedAt < this.recentMs
    })
    if (stale.length > 0) this.last = null
    let sliceStart = performance.now()
    for (const c of stale) {
      this.dirty.delete(c.id)
      try {
        const messages = await repo.getMessages(c.id)
        const kept = messages.filter((m) => m.content !== '')
        this.entries.set(c.id, {
          updatedAt: c.updatedAt,
          ids: kept.map((m) => m.id),
          contents: kept.map((m) => m.content),
          norms: kept.map((m) => m.content.trim().toLowerCase()),
          times: kept.map((m) => m.createdAt),
        })
      } catch {
        // Like the full scan, a failed read gives no messages; try again next run.
        this.entries.delete(c.id)
        this.dirty.add(c.id)
      }
      if (performance.now() - sliceStart >= this.sliceMs) {
        await this.yieldToHost()
        sliceStart = performance.now()
        if (!isCurrent()) return false
      }
    }
    return true
  }
}
