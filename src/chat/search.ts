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
