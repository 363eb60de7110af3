import type { ChatConversation, ChatRepository } from './types'

/** One search hit. */
export interface SearchHit {
  readonly messageId: string
  readonly conversationId: string
  readonly title: string
  /** The message's whole content, as stored. */
  readonly description: string
  readonly createdAt: number
}

/** Where conversations are gathered from: the persisted agents, then the persisted devices, in store order. */
export interface SearchSources {
  readonly agents: readonly { readonly id: string }[]
  readonly devices: readonly { readonly id: string }[]
}

/** Normal form of a text: trimmed and lower-cased. */
export const normalizeText = (s: string): string => s.trim().toLowerCase()

/**
 * Conversations keyed by id in gathering order: each agent's, then each device's; a failed read
 * adds nothing; a conversation met again replaces its entry and keeps its place.
 */
export async function gatherConversations(repo: ChatRepository, sources: SearchSources): Promise<Map<string, ChatConversation>> {
  const map = new Map<string, ChatConversation>()
  const reads: (() => Promise<readonly ChatConversation[]>)[] = [
    ...sources.agents.map((a) => () => repo.getConversationsByAgent(a.id)),
    ...sources.devices.map((d) => () => repo.getConversations(d.id)),
  ]
  // Reads run side by side; merging in source order keeps the map identical to one-by-one reading.
  const results = await Promise.all(reads.map((read) => read().catch((): readonly ChatConversation[] => [])))
  for (const list of results) for (const c of list) map.set(c.id, c)
  return map
}

/** Newest first; equal times keep gathering order. */
export function sortHits(hits: SearchHit[]): SearchHit[] {
  return hits.sort((a, b) => b.createdAt - a.createdAt)
}

/**
 * The reference search: reads every message of every gathered conversation and keeps those whose
 * normal form contains `query` (already in normal form). Failed reads are skipped.
 */
export async function fullScanSearch(query: string, repo: ChatRepository, sources: SearchSources, untitled: string): Promise<SearchHit[]> {
  const convs = await gatherConversations(repo, sources)
  const hits: SearchHit[] = []
  for (const conv of convs.values()) {
    const messages = await repo.getMessages(conv.id).catch(() => [])
    for (const m of messages) {
      if (m.content !== '' && normalizeText(m.content).includes(query)) {
        hits.push({ messageId: m.id, conversationId: conv.id, title: conv.title || untitled, description: m.content, createdAt: m.createdAt })
      }
    }
  }
  return sortHits(hits)
}

/** Hits of one run, handed out in display order as the screen asks for them. */
export interface HitSource {
  /** The next `count` hits (fewer only at the end); null when it gave up because a newer run started. */
  next(count: number, isCurrent: () => boolean): Promise<readonly SearchHit[] | null>
}

/** A source over hits already found. */
export function listSource(hits: readonly SearchHit[]): HitSource {
  let at = 0
  return {
    next: (count) => {
      const page = hits.slice(at, at + count)
      at += page.length
      return Promise.resolve(page)
    },
  }
}

/** A search over normalised non-empty queries; resolves to null when it gave up because a newer run started. */
export type SearchEngine = (query: string, isCurrent: () => boolean) => Promise<HitSource | null>

export interface SearchView {
  /** The hits of a new run so far; `more` tells whether asking again may give more. */
  setResults(hits: readonly SearchHit[], more: boolean): void
  setSearching(on: boolean): void
}

/** Hits asked for at a time. */
export const HIT_PAGE = 100

/**
 * Runs searches with run numbers: only the latest run publishes its hits or clears the searching
 * flag, so what is shown always belongs to the latest query. A failing engine publishes nothing.
 * A run's hits come a page at a time: `more()` asks for the next page of the latest run.
 */
export class SearchRunner {
  private run = 0
  private source: HitSource | null = null
  private shown: SearchHit[] = []
  private asking: Promise<void> | null = null
  constructor(private readonly engine: () => SearchEngine | null, private readonly view: SearchView, private readonly page = HIT_PAGE) {}

  /** Starts a run for the raw query text; resolves when the run has ended. */
  async search(raw: string): Promise<void> {
    const run = ++this.run
    this.source = null
    this.asking = null
    const query = normalizeText(raw)
    const engine = query === '' ? null : this.engine()
    if (!engine) {
      this.view.setResults([], false)
      this.view.setSearching(false)
      return
    }
    const isCurrent = () => run === this.run
    this.view.setSearching(true)
    try {
      const source = await engine(query, isCurrent)
      const hits = source && isCurrent() ? await source.next(this.page, isCurrent) : null
      if (source && hits && isCurrent()) {
        this.source = hits.length < this.page ? null : source
        this.shown = [...hits]
        this.view.setResults(this.shown, this.source !== null)
      }
    } catch {
      // Reads are skipped one by one; anything else ends this run with nothing new shown.
    } finally {
      if (isCurrent()) this.view.setSearching(false)
    }
  }

  /** Adds the next page of the latest run's hits (one request at a time); resolves when it is shown. */
  more(): Promise<void> {
    const source = this.source
    if (!source) return Promise.resolve()
    const run = this.run
    const isCurrent = () => run === this.run && this.source === source
    this.asking ??= source.next(this.page, isCurrent).then((hits) => {
      if (!hits || !isCurrent()) return
      if (hits.length < this.page) this.source = null
      this.shown = [...this.shown, ...hits]
      this.view.setResults(this.shown, this.source !== null)
    }, () => {
      if (isCurrent()) this.source = null
    }).finally(() => {
      if (run === this.run) this.asking = null
    })
    return this.asking
  }

  /** Makes every running search stale (the page is going out). */
  cancel(): void {
    this.run++
    this.source = null
    this.asking = null
  }
}
