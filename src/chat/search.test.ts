/*
 * Checks chat search in three parts: the full scan against fixed hits, the runner that publishes
 * hits page by page, and the in-memory index against the full scan. The index shares one
 * repository with the scan and must give equal hits in equal order after random changes. Runner
 * tests use fake engines whose promises settle on demand, so the test decides which overlapping
 * run ends first.
 */
import { describe, expect, it, vi } from 'vitest'
import { fullScanSearch, listSource, type SearchHit } from './search'
import { SearchRunner } from './searchRunner'
import { SearchIndex } from './searchIndex'
import { MemoryChatRepository } from './searchTestRepo'

const sources = { agents: [{ id: 'a1' }, { id: 'a2' }], devices: [{ id: 'd1' }, { id: 'd2' }] }

async function seeded() {
  const repo = new MemoryChatRepository()
  // Gathered twice, through agent a1 and device d1, so without keying by id its hit would be
  // reported twice.
  const c1 = await repo.createConversation('d1', 'a1', 'First')
  // Has no agent, so it is reached through device d1 alone, and no title, so its hits need the
  // untitled text.
  const c2 = await repo.createConversation('d1', '', '')
  await repo.addMessage(c1, { kind: 'user', content: 'foo bar' })
  await repo.addMessage(c1, { kind: 'agent_text', content: 'nothing here' })
  await repo.addMessage(c2, { kind: 'status_update', content: 'Big FOO' })
  await repo.addMessage(c2, { kind: 'user', content: '' })
  return { repo, c1, c2 }
}

describe('full scan', () => {
  it('matches case-insensitively, keeps capitals, finds each conversation once, newest first', async () => {
    const { repo, c1, c2 } = await seeded()
    const hits = await fullScanSearch('foo', repo, sources, '(Untitled)')
    expect(hits.map((h) => [h.conversationId, h.title, h.description])).toEqual([[c2, '(Untitled)', 'Big FOO'], [c1, 'First', 'foo bar']])
  })

  it('skips a conversation whose messages cannot be read', async () => {
    const { repo, c1 } = await seeded()
    repo.failMessagesOf.add(c1)
    expect((await fullScanSearch('foo', repo, sources, '-')).map((h) => h.description)).toEqual(['Big FOO'])
  })
})

describe('SearchRunner', () => {
  function deferredEngine() {
    const pending = new Map<string, (hits: SearchHit[]) => void>()
    // Keeps the resolver under its query, so the engine's promise stays open until the test calls
    // `resolve`.
    const engine = vi.fn((q: string) => new Promise<SearchHit[]>((r) => pending.set(q, r)).then(listSource))
    return { engine, resolve: (q: string, hits: SearchHit[]) => pending.get(q)?.(hits) }
  }
  const hit = (id: string): SearchHit => ({ messageId: id, conversationId: 'c', title: 't', description: id, createdAt: 1 })

  it('publishes only the latest run, even when an older one ends later', async () => {
    const { engine, resolve } = deferredEngine()
    const view = { setResults: vi.fn(), setSearching: vi.fn() }
    const runner = new SearchRunner(() => engine, view)
    // `search` runs up to its first await before it returns, so both resolvers are registered by
    // the time `resolve` is called.
    const first = runner.search('a')
    const second = runner.search('ab')
    resolve('ab', [hit('ab')])
    await second
    resolve('a', [hit('a')])
    await first
    expect(view.setResults.mock.calls).toEqual([[[hit('ab')], false]])
    // Both runs raise the flag, but the older one ends without lowering it because its run number
    // is no longer the latest.
    expect(view.setSearching.mock.calls).toEqual([[true], [true], [false]])
  })

  it('a blank query clears without asking the engine', async () => {
    const engineFactory = vi.fn()
    const view = { setResults: vi.fn(), setSearching: vi.fn() }
    await new SearchRunner(engineFactory, view).search('   ')
    expect(engineFactory).not.toHaveBeenCalled()
    expect(view.setResults).toHaveBeenCalledWith([], false)
    expect(view.setSearching).toHaveBeenCalledWith(false)
  })

  it('a failing engine clears the flag and keeps the old results', async () => {
    const view = { setResults: vi.fn(), setSearching: vi.fn() }
    await new SearchRunner(() => () => Promise.reject(new Error('x')), view).search('q')
    expect(view.setResults).not.toHaveBeenCalled()
    expect(view.setSearching.mock.calls).toEqual([[true], [false]])
  })

  it('hands hits out a page at a time, and a newer run drops the older one\'s next page', async () => {
    const hits = Array.from({ length: 5 }, (_, i) => hit(`h${i}`))
    const view = { setResults: vi.fn((_shown: readonly SearchHit[], _more: boolean) => {}), setSearching: vi.fn() }
    const runner = new SearchRunner(() => () => Promise.resolve(listSource(hits)), view, 2)
    await runner.search('q')
    await runner.more()
    await runner.more()
    // The page before held one hit, fewer than the page size of 2, so the source was dropped and
    // this call publishes nothing.
    await runner.more()
    expect(view.setResults.mock.calls.map(([shown, more]) => [shown.map((h) => h.messageId).join(), more]))
      .toEqual([['h0,h1', true], ['h0,h1,h2,h3', true], ['h0,h1,h2,h3,h4', false]])
    await runner.search('q')
    // Left unawaited so that the next `search` raises the run number before this page arrives; if
    // the page were still accepted, a length of 4 could show up below.
    const late = runner.more()
    await runner.search('q')
    await late
    expect(view.setResults.mock.calls.slice(3).map(([shown]) => shown.length)).toEqual([2, 2])
  })
})

/** Small deterministic generator so a failure can be replayed from its seed. */
function rng(seed: number) {
  let s = seed >>> 0
  // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits. The result
  // is at least 0 and below 1, which keeps the index in `pick` inside its list.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

describe('SearchIndex', () => {
  // Lower-casing turns 'İ' into 'i' plus a combining dot, so a normal form can be longer than the
  // stored text. A lone ' ' gives content that is not empty but normalises to ''.
  const words = ['Foo', 'bar', 'BAZ', '搜索', '会话', 'İstanbul', 'straße', ' ', 'x\u0130y', 'QUUX', '😀']
  const queries = ['f', 'fo', 'foo', 'foo b', 'ba', 'baz', '搜', '搜索', 'i̇s', 'x', 'ss', 'ß', '😀', 'quux', 'zz']

  it.each([1, 2, 3, 4, 5, 6])('answers like the full scan under random changes (seed %i)', async (seed) => {
    const rand = rng(seed)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!
    const repo = new MemoryChatRepository()
    // With `recentMs` at 0 and the clock running ahead, no conversation counts as recently
    // touched, so rereads depend on a moved `updatedAt`, a dirty mark or a missing entry.
    const index = new SearchIndex({ repo: () => repo, sources: () => sources, untitled: () => '(Untitled)', now: () => repo.clock + 10_000, recentMs: 0, yieldToHost: async () => {}, sliceMs: 0.01 })
    const text = () => Array.from({ length: 1 + Math.floor(rand() * 5) }, () => pick(words)).join(pick(['', ' ']))
    for (let step = 0; step < 150; step++) {
      const convIds = [...repo.convs.keys()]
      const msgIds = [...repo.messages.keys()]
      const op = rand()
      if (op < 0.1 || convIds.length === 0) {
        // 'd3' and 'a9' are in no source list: a conversation with both is not gathered, while
        // 'd3' with 'a1' is still found through its agent.
        await repo.createConversation(pick(['d1', 'd2', 'd3']), pick(['a1', 'a2', '', 'a9']), pick(['', 'T1', 'T2']))
      } else if (op < 0.5) {
        // Equal times on purpose: ties must keep gathering order.
        await repo.addMessage(pick(convIds), { kind: pick(['user', 'agent_text', 'status_update']), content: rand() < 0.1 ? '' : text() }, rand() < 0.3 ? 5 : undefined)
      } else if (op < 0.65 && msgIds.length > 0) {
        // Regenerate: the old answer is deleted (no touch), the new one stored.
        const old = repo.messages.get(pick(msgIds))!
        await repo.deleteMessage(old.id)
        // Deleting leaves `updatedAt` as it was, so without this mark the index would go on
        // answering with the deleted text when no new message follows.
        index.markChanged(old.conversationId)
        if (rand() < 0.7) await repo.addMessage(old.conversationId, { kind: 'agent_text', content: text() })
      } else if (op < 0.72) {
        // While no messages are stored, rolls from 0.5 to 0.65 land here too.
        await repo.deleteConversation(pick(convIds))
      } else if (op < 0.78) {
        await repo.updateConvTitle(pick(convIds), pick(['', 'Renamed']))
      } else {
        const q = pick(queries)
        expect(await index.search(q)).toEqual(await fullScanSearch(q, repo, sources, '(Untitled)'))
      }
      // Nothing changes between these searches, so each one after 'b' narrows the positions of the
      // one before: 'bar b' is tested against the hits of 'bar' alone.
      if (step % 10 === 0) {
        // Type a query letter by letter, as the prefix shortcut sees it.
        for (const q of ['b', 'ba', 'bar', 'bar ', 'bar b']) expect(await index.search(q.trim() === q ? q : q.trim())).toEqual(await fullScanSearch(q.trim(), repo, sources, '(Untitled)'))
      }
    }
  })

  it('gives up when superseded and reads a conversation again after a failure', async () => {
    const { repo, c1 } = await seeded()
    const index = new SearchIndex({ repo: () => repo, sources: () => sources, untitled: () => '-', recentMs: 0, now: () => 1e9, yieldToHost: async () => {}, sliceMs: 0 })
    // Gives up right after gathering, before any message is read, so the index is still empty for
    // the next search.
    expect(await index.search('foo', () => false)).toBeNull()
    repo.failMessagesOf.add(c1)
    expect((await index.search('foo'))?.length).toBe(1)
    repo.failMessagesOf.clear()
    // Query and conversation times equal those of the failed run, so the second hit appears
    // because rereading c1 also discards the remembered positions.
    expect((await index.search('foo'))?.length).toBe(2)
  })
})
