import type { MessageTextIndex, TextCandidate, TextIndexProgress, TextMatch } from '@/storage'
import type { ChatConversation, ChatRepository } from './types'
import { gatherConversations, normalizeText, type HitSource, type SearchEngine, type SearchHit, type SearchSources } from './search'

export interface TextSearchOptions {
  readonly repo: () => ChatRepository | null | undefined
  /** The history's text index, where it keeps one. */
  readonly index: () => Promise<MessageTextIndex | null>
  readonly sources: () => SearchSources
  /** Text shown for a conversation without title. */
  readonly untitled: () => string
  /** Hands the thread back to the host between slices of work. */
  readonly yieldToHost: () => Promise<void>
}

/** Most messages read for one step of confirming. */
const MAX_READ = 2_000
const TWO_53 = 2 ** 53

/**
 * The candidates in display order: newest first; equal times in gathering order (the
 * conversation's place, then the conversation's own order, ascending id), as the full scan sorts.
 */
export function orderCandidates(cands: readonly TextCandidate[], place: ReadonlyMap<string, number>): TextCandidate[] {
  const n = cands.length
  if (n === 0) return []
  let tMin = Infinity, tMax = -Infinity
  for (const c of cands) {
    if (c.createdAt < tMin) tMin = c.createdAt
    if (c.createdAt > tMax) tMax = c.createdAt
  }
  const tie = (a: TextCandidate, b: TextCandidate): number =>
    (place.get(a.conversationId) ?? 0) - (place.get(b.conversationId) ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  const scale = 2 ** Math.ceil(Math.log2(n + 1))
  let sorted: TextCandidate[]
  if (Number.isInteger(tMin) && Number.isInteger(tMax) && (tMax - tMin + 1) * scale <= TWO_53) {
    // One native numeric sort on (time, position) packed into a double; ties are settled after.
    const keys = new Float64Array(n)
    for (let i = 0; i < n; i++) keys[i] = (tMax - cands[i]!.createdAt) * scale + i
    keys.sort()
    sorted = new Array<TextCandidate>(n)
    for (let i = 0; i < n; i++) sorted[i] = cands[keys[i]! % scale]!
    for (let i = 0; i < n;) {
      let j = i + 1
      while (j < n && sorted[j]!.createdAt === sorted[i]!.createdAt) j++
      if (j - i > 1) sorted.splice(i, j - i, ...sorted.slice(i, j).sort(tie))
      i = j
    }
  } else {
    sorted = [...cands].sort((a, b) => b.createdAt - a.createdAt || tie(a, b))
  }
  return sorted
}

/**
 * Every filed document of a conversation in `place`, in display order (as `orderCandidates`).
 * It depends only on the filed documents and the conversations' order, so one order serves
 * every query until either changes: a query then only walks it, nothing is sorted per key.
 */
export async function orderDocuments(m: TextMatch, place: ReadonlyMap<string, number>, pause: () => Promise<void> = async () => {}): Promise<Int32Array> {
  const { times, conv, convIds } = m.documents()
  const convPlace = Int32Array.from(convIds, (id) => place.get(id) ?? -1)
  const docs = new Int32Array(m.count)
  let n = 0
  let tMin = Infinity, tMax = -Infinity
  for (let d = 0; d < m.count; d++) {
    const c = conv[d]!
    if (c < 0 || convPlace[c]! < 0) continue
    const t = times[d]!
    if (t < tMin) tMin = t
    if (t > tMax) tMax = t
    docs[n++] = d
  }
  const placeOf = (d: number): number => convPlace[conv[d]!]!
  const tie = (a: number, b: number): number => {
    const pa = placeOf(a), pb = placeOf(b)
    if (pa !== pb) return pa - pb
    const x = m.id(a), y = m.id(b)
    return x < y ? -1 : x > y ? 1 : 0
  }
  let out: Int32Array
  const scale = 2 ** Math.ceil(Math.log2(n + 1))
  if (n > 0 && Number.isInteger(tMin) && Number.isInteger(tMax) && (tMax - tMin + 1) * scale <= TWO_53) {
    // One native sort of (time, position) packed into doubles.
    const unsorted = new Float64Array(n)
    for (let i = 0; i < n; i++) unsorted[i] = (tMax - times[docs[i]!]!) * scale + i
    const keys = await sortInSlices(unsorted, pause)
    out = new Int32Array(n)
    for (let i = 0; i < n; i++) out[i] = docs[keys[i]! % scale]!
  } else {
    out = docs.slice(0, n).sort((a, b) => times[b]! - times[a]! || tie(a, b))
  }
  // Equal times: gathering order, then id.
  for (let i = 0; i < n;) {
    const t = times[out[i]!]!
    let j = i + 1
    while (j < n && times[out[j]!] === t) j++
    if (j - i > 1) out.subarray(i, j).sort(tie)
    i = j
  }
  return out
}

/** Keys sorted at most RUN at a time natively, then merged a pass at a time, pausing between. */
const RUN = 8192
async function sortInSlices(keys: Float64Array, pause: () => Promise<void>): Promise<Float64Array> {
  const n = keys.length
  for (let i = 0; i < n; i += RUN) {
    keys.subarray(i, i + RUN).sort()
    await pause()
  }
  let src: Float64Array = keys, dst: Float64Array = new Float64Array(n)
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n), hi = Math.min(lo + 2 * width, n)
      let a = lo, b = mid, k = lo
      while (a < mid && b < hi) dst[k++] = src[a]! <= src[b]! ? src[a++]! : src[b++]!
      while (a < mid) dst[k++] = src[a++]!
      while (b < hi) dst[k++] = src[b++]!
    }
    ;[src, dst] = [dst, src]
    await pause()
  }
  return src
}

/** Hits from ordered candidates, each confirmed against its stored text when the screen asks for it. */
class CandidateSource implements HitSource {
  private at = 0
  private freshAt = 0
  private read = 0
  private found = 0
  private buffer: SearchHit[] = []

  constructor(
    private readonly index: MessageTextIndex,
    private readonly query: string,
    private readonly match: TextMatch,
    /** Every document in display order. */
    private readonly order: Int32Array,
    /** The match's fresh messages in display order. */
    private readonly fresh: readonly TextCandidate[],
    private readonly place: ReadonlyMap<string, number>,
    private readonly convs: ReadonlyMap<string, ChatConversation>,
    private readonly untitled: string,
  ) {}

  /** Whether fresh candidate `f` comes before document `d` in display order. */
  private before(f: TextCandidate, d: number): boolean {
    const t = this.match.createdAt(d)
    if (f.createdAt !== t) return f.createdAt > t
    const pf = this.place.get(f.conversationId) ?? 0, pd = this.place.get(this.match.conversationId(d)) ?? 0
    return pf !== pd ? pf < pd : f.id < this.match.id(d)
  }

  /** The ids of up to `take` next candidates, in display order. */
  private nextIds(take: number): string[] {
    const ids: string[] = []
    const { order, match, fresh } = this
    while (ids.length < take) {
      while (this.at < order.length && !match.has(order[this.at]!)) this.at++
      const f = fresh[this.freshAt]
      if (this.at < order.length && (!f || !this.before(f, order[this.at]!))) ids.push(match.id(order[this.at++]!))
      else if (f) {
        ids.push(f.id)
        this.freshAt++
      } else break
    }
    return ids
  }

  async next(count: number, isCurrent: () => boolean): Promise<readonly SearchHit[] | null> {
    while (this.buffer.length < count) {
      const needed = count - this.buffer.length
      // Read as many as the hit rate so far says will give the page, within bounds.
      const rate = this.read === 0 ? 1 : Math.max(this.found / this.read, 0.02)
      const ids = this.nextIds(Math.min(MAX_READ, Math.max(32, Math.ceil((needed / rate) * 1.2))))
      if (ids.length === 0) break
      const records = await this.index.readMessages(ids)
      if (!isCurrent()) return null
      this.read += ids.length
      for (const m of records) {
        if (!m || m.content === '') continue
        const conv = this.convs.get(m.conversationId)
        if (!conv || !normalizeText(m.content).includes(this.query)) continue
        this.found++
        this.buffer.push({ messageId: m.id, conversationId: conv.id, title: conv.title || this.untitled, description: m.content, createdAt: m.createdAt })
      }
    }
    return this.buffer.splice(0, count)
  }
}

/**
 * Search answered by the history's text index on disk, hit for hit what the full scan gives:
 * conversations are gathered afresh each run (order, titles and deletions current), the index
 * names the messages that may match, they are put in display order from what the index keeps of
 * them, and only the ones the screen asks for are read and confirmed against their stored text.
 */
export class TextSearch {
  /** The documents in display order, for the filed documents and conversation order of `key`. */
  private order: { key: string; docs: Promise<Int32Array> } | null = null

  constructor(private readonly opts: TextSearchOptions) {}

  private async index(): Promise<MessageTextIndex | null> {
    return this.opts.repo() ? this.opts.index() : null
  }

  /** Whether the history keeps a text index. */
  async available(): Promise<boolean> {
    return (await this.index()) !== null
  }

  /**
   * Files what waits (the search screen calls it when it opens); `onProgress` hears how far the
   * filing of messages from before the index is. Resolves true once everything is filed.
   */
  async warm(onProgress?: (p: TextIndexProgress) => void): Promise<boolean> {
    const index = await this.index()
    if (!index) return true
    const first = await index.progress()
    if (first) onProgress?.(first)
    return index.catchUp({ yieldToHost: this.opts.yieldToHost, ...(onProgress ? { onProgress } : {}) })
  }

  /** The engine form for `SearchRunner`. */
  readonly engine: SearchEngine = async (query, isCurrent) => {
    const repo = this.opts.repo()
    const index = await this.index()
    if (!repo || !index) return null
    const convs = await gatherConversations(repo, this.opts.sources())
    if (!isCurrent()) return null
    const match = await index.match(query, isCurrent, this.opts.yieldToHost)
    if (!match || !isCurrent()) return null
    const place = new Map<string, number>()
    for (const id of convs.keys()) place.set(id, place.size)
    const key = `${match.generation}\n${[...convs.keys()].join('\n')}`
    if (this.order?.key !== key) {
      // Ordering every document takes slices of its own and serves later queries: it is
      // finished even when this query is superseded (the next one waits for the same work).
      this.order = { key, docs: orderDocuments(match, place, this.opts.yieldToHost) }
    }
    const order = this.order
    const docs = await order.docs.catch((error: unknown) => {
      if (this.order === order) this.order = null
      throw error
    })
    if (!isCurrent()) return null
    const fresh = orderCandidates(match.fresh.filter((c) => place.has(c.conversationId)), place)
    return new CandidateSource(index, query, match, docs, fresh, place, convs, this.opts.untitled())
  }
}
