/*
 * Compares the indexed search with a full scan of the same history, which serves as the reference
 * for both hits and order. A seeded random run changes the history while old messages are being
 * filed, and queries are checked in between. Smaller tests cover how much is read for a page,
 * giving up when superseded, and the two ordering functions, which must agree with each other.
 * Time comes from a shared clock moved by hand, so messages can be given equal times.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshIndexedDB } from '../../test/fakeIndexedDb'
import { HistoryRepository, IdbAdapter, textIndexFor, type TextMatch } from '@/storage'
import { fullScanSearch, type SearchHit } from './search'
import { orderCandidates, orderDocuments, TextSearch } from './textSearch'

const DB = 'VelmorHistory'
const sources = { agents: [{ id: 'a1' }, { id: 'a2' }], devices: [{ id: 'd1' }, { id: 'd2' }] }
const untitled = '(Untitled)'
let clock = 1_000
const now = (): number => clock

beforeEach(() => {
  freshIndexedDB()
  clock = 1_000
})

/**
 * The same seed gives the same numbers, so a failing seed draws the same choices again. The
 * product stays below 2 ** 53 and is therefore exact; `>>> 0` brings it back to 32 bits, and the
 * result lies in [0, 1).
 */
function rng(seed: number) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

/** Every hit of a run, asked for `page` at a time as the screen does. */
async function allHits(search: TextSearch, query: string, page: number): Promise<SearchHit[]> {
  const source = await search.engine(query, () => true)
  if (!source) throw new Error('no source')
  const hits: SearchHit[] = []
  for (;;) {
    const next = await source.next(page, () => true)
    if (!next) throw new Error('superseded')
    hits.push(...next)
    // A short page means the candidates have run out. Ten hits at five a page take three calls,
    // the last one returning nothing.
    if (next.length < page) return hits
  }
}

/** Lets unawaited writes (the conversation touch after a message write) land. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5))

describe('text search over the index on disk', () => {
  const words = ['Foo', 'bar', 'BAZ', '搜索', '会话', 'İstanbul', 'straße', ' ', 'x\u0130y', 'QUUX', '😀', 'function', 'websocket', 'q', '设']
  // Mixes single characters, word middles and queries that cross a word boundary: 'foo b' needs a
  // space between words, '搜索会' needs two words joined without one. No text made from these words
  // contains 'zz'.
  const queries = ['f', 'fo', 'foo', 'foo b', 'ba', 'baz', '搜', '搜索', '搜索会', 'i̇s', 'x', 'ss', 'ß', '😀', 'quux', 'zz', 'tion', 'websocket re', 'nction', 'ocket', 'q', '设']

  it.each([1, 2, 3, 4, 5, 6])('answers like the full scan before, during and after filing the old history (seed %i)', async (seed) => {
    const rand = rng(seed)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!
    const text = () => Array.from({ length: 1 + Math.floor(rand() * 5) }, () => pick(words)).join(pick(['', ' ']))
    // A history written before the index existed.
    const old = new HistoryRepository(new IdbAdapter({ dbName: DB, dbVersion: 4, now }))
    for (let c = 0; c < 4; c++) {
      const conv = await old.createConversation(pick(['d1', 'd2']), pick(['a1', 'a2', '']), pick(['', 'Old']))
      for (let m = 0; m < 12; m++) {
        // The clock often stands still, so neighbouring messages share a time and the order of
        // ties is tested too.
        if (rand() < 0.7) clock++
        await old.addMessage(conv, { kind: 'user', content: rand() < 0.1 ? '' : text() })
      }
    }
    await settle()
    // Opens the same database without pinning the version; the 48 messages written above are the
    // old history still to be filed.
    const adapter = new IdbAdapter({ dbName: DB, now })
    const repo = new HistoryRepository(adapter)
    const search = new TextSearch({ repo: () => repo, index: () => textIndexFor(adapter, 4), sources: () => sources, untitled: () => untitled, yieldToHost: async () => {} })
    // A conversation can be listed under both its agent and its device, so callers remove
    // duplicates.
    const ids = async () => (await Promise.all([...sources.agents, ...sources.devices].map(async (s) => [
      ...(await repo.getConversationsByAgent(s.id)), ...(await repo.getConversations(s.id)),
    ]))).flat().map((c) => c.id)
    // The filing run in progress, or null; it keeps a second one from starting beside it.
    let filing: Promise<boolean> | null = null
    let compared = 0
    for (let step = 0; step < 90; step++) {
      const convIds = [...new Set(await ids())]
      // One draw picks the step: 8% create, 32% add, 15% rewrite or delete a message, 7% delete a
      // conversation, 8% rename, 10% file and 20% compare. With no conversation left to pick from,
      // the step creates one.
      const op = rand()
      if (op < 0.08 || convIds.length === 0) {
        // d3 and a9 are not among the sources, so a conversation given both is outside the ones a
        // search gathers.
        await repo.createConversation(pick(['d1', 'd2', 'd3']), pick(['a1', 'a2', '', 'a9']), pick(['', 'T1', 'T2']))
      } else if (op < 0.4) {
        // Equal times on purpose: ties must keep gathering order.
        if (rand() < 0.6) clock++
        await repo.addMessage(pick(convIds), { kind: pick(['user', 'agent_text']), content: rand() < 0.1 ? '' : text() })
      } else if (op < 0.55) {
        const messages = await repo.getMessages(pick(convIds))
        // A conversation without messages gives undefined here, and the step then does nothing.
        const target = messages[Math.floor(rand() * messages.length)]
        if (target && rand() < 0.5) {
          // Regenerate in place (a streamed reply rewritten), or delete and answer anew.
          await repo.putMessage({ ...target, content: text() })
        } else if (target) {
          await repo.deleteMessage(target.id)
          if (rand() < 0.7) await repo.addMessage(target.conversationId, { kind: 'agent_text', content: text() })
        }
      } else if (op < 0.62) {
        await repo.deleteConversation(pick(convIds))
      } else if (op < 0.7) {
        await repo.updateConvTitle(pick(convIds), pick(['', 'Renamed']))
      } else if (op < 0.8) {
        // Filing runs beside everything else; sometimes it is waited for.
        filing ??= search.warm().finally(() => { filing = null })
        // Mostly not awaited, so that later changes and comparisons can meet a half-filed index.
        if (rand() < 0.3) await filing
      } else {
        await settle()
        const q = pick(queries)
        // Page sizes from 1 to 7 make the source resume at different points; joined together, the
        // pages must still equal the full scan, order included.
        expect(await allHits(search, q, 1 + Math.floor(rand() * 7)), q).toEqual(await fullScanSearch(q, repo, sources, untitled))
        compared++
      }
    }
    await filing
    expect(await search.warm()).toBe(true)
    expect(await (await textIndexFor(adapter, 4))?.progress()).toBeNull()
    await settle()
    for (const q of queries) expect(await allHits(search, q, 5), q).toEqual(await fullScanSearch(q, repo, sources, untitled))
    // Makes sure the random steps did reach the comparison; about 18 of the 90 are expected to.
    expect(compared).toBeGreaterThan(3)
  })

  it('reads only what the first page needs', async () => {
    const adapter = new IdbAdapter({ dbName: DB, now })
    const repo = new HistoryRepository(adapter)
    const conv = await repo.createConversation('d1', 'a1', 'T')
    for (let i = 0; i < 300; i++) {
      clock++
      await repo.addMessage(conv, { kind: 'user', content: `function ${i}` })
    }
    const search = new TextSearch({ repo: () => repo, index: () => textIndexFor(adapter), sources: () => sources, untitled: () => untitled, yieldToHost: async () => {} })
    await search.warm()
    const index = (await textIndexFor(adapter))!
    const asked: number[] = []
    const read = index.readMessages.bind(index)
    // Records the size of each read before passing it on; `bind` keeps `this` for the original
    // method. It is put in place before the search starts.
    index.readMessages = (ids) => { asked.push(ids.length); return read(ids) }
    const source = await search.engine('function', () => true)
    const page = await source!.next(100, () => true)
    expect(page!.map((h) => h.description)).toEqual(Array.from({ length: 100 }, (_, i) => `function ${299 - i}`))
    // With no hit rate known yet, the first read asks for 100 * 1.2 = 120 messages. All of them
    // match, so that one read fills the page and the other 180 stay unread.
    expect(asked.reduce((a, b) => a + b, 0)).toBeLessThan(130)
  })

  it('gives up when superseded', async () => {
    const adapter = new IdbAdapter({ dbName: DB, now })
    const repo = new HistoryRepository(adapter)
    await repo.addMessage(await repo.createConversation('d1', 'a1', 'T'), { kind: 'user', content: 'foo' })
    const search = new TextSearch({ repo: () => repo, index: () => textIndexFor(adapter), sources: () => sources, untitled: () => untitled, yieldToHost: async () => {} })
    expect(await search.engine('foo', () => false)).toBeNull()
    const source = await search.engine('foo', () => true)
    // The check comes after the read, so the records just fetched are dropped and no partial page
    // is returned.
    expect(await source!.next(10, () => false)).toBeNull()
  })

  it('orders candidates newest first, ties by conversation place then id, also when times are far apart', async () => {
    const place = new Map([['c2', 0], ['c1', 1]])
    const c = (id: string, conversationId: string, createdAt: number) => ({ id, conversationId, createdAt })
    const cands = [c('b', 'c1', 5), c('a', 'c1', 5), c('z', 'c2', 5), c('n', 'c2', 9), c('o', 'c1', 1)]
    // 'n' is newest. Among the three at time 5, 'z' leads because c2 has the lower place, then 'a'
    // and 'b' follow by id.
    expect(orderCandidates(cands, place).map((x) => x.id)).toEqual(['n', 'z', 'a', 'b', 'o'])
    // This time span multiplied by the scale of 8 is 2 ** 55, too large to pack exactly into a
    // double, so the sort with a comparator is used instead.
    const far = [...cands, c('f', 'c1', 2 ** 52)]
    expect(orderCandidates(far, place).map((x) => x.id)).toEqual(['f', 'n', 'z', 'a', 'b', 'o'])
    // The same order for every filed document at once, leaving out conversations not gathered.
    // More documents than one native sort takes at a time: sorted in runs and merged.
    const rand = rng(9)
    // 20,000 keys make three runs of at most 8192, merged in two passes. With 5,000 possible
    // times, about four documents share each one.
    const many = Array.from({ length: 20_000 }, (_, i) => c(`m${i}`, rand() < 0.5 ? 'c1' : 'c2', Math.floor(rand() * 5_000)))
    for (const list of [cands, far, many]) {
      // c9 has no place, so 'gone' must be missing from the result although it counts as a
      // document.
      const docs = [...list, c('gone', 'c9', 7)]
      const convIds = ['c1', 'c2', 'c9']
      // A hand-made match: ordering reads only `count`, `id` and `documents`, and the other
      // members complete the type.
      const match: TextMatch = {
        count: docs.length, generation: '1:1', has: () => true, fresh: [],
        id: (d) => docs[d]!.id, conversationId: (d) => docs[d]!.conversationId, createdAt: (d) => docs[d]!.createdAt,
        documents: () => ({ times: Float64Array.from(docs, (x) => x.createdAt), conv: Int32Array.from(docs, (x) => convIds.indexOf(x.conversationId)), convIds }),
      }
      expect([...(await orderDocuments(match, place))].map((d) => docs[d]!.id)).toEqual(orderCandidates(list, place).map((x) => x.id))
    }
  })
})
