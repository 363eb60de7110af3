// A test-only page over the history and the message search, so the browser test can check the
// text index on Chromium's own IndexedDB against the literal full scan.
import { openDB } from 'idb'
import { HistoryRepository, IdbAdapter, textIndexFor, type TextIndexProgress } from '@/storage'
import { TextSearch } from '@/chat/textSearch'
import { createV4Stores } from '@/storage/historyV4.fixture'
import { fullScanSearch, type SearchHit } from '@/chat/search'

export interface QueryReport {
  readonly query: string
  readonly stage: string
  readonly hits: number
  /**
   * True when the index search gave hits and they serialise to the same text as the full scan's;
   * an index search that returned null counts as false.
   */
  readonly identical: boolean
}

export interface SearchReport {
  readonly version: number
  readonly keptMessages: number
  /**
   * Filing progress in the order reported, then one closing entry with total 0, whose done is -1
   * if the first warm gave a truthy result and -2 if not.
   */
  readonly progress: readonly TextIndexProgress[]
  readonly queries: readonly QueryReport[]
}

export interface SearchProbe {
  /** Stores a version-4 history, upgrades it, changes it while its messages are filed and searches at each stage. */
  exercise(): Promise<SearchReport>
}

declare global {
  interface Window {
    searchProbe?: SearchProbe
  }
}

const DB = 'VelmorHistory'
const WORDS = ['build', 'Relay', 'socket', 'fix', 'the', 'FUNCTION', '搜索', '设备', '会话', 'straße', 'İstanbul', '😀']
/**
 * 'zzz' matches nothing stored, while 'regenerated' and 'renamed' match only after the later
 * edits. 'i̇stanbul' is what toLowerCase makes of 'İstanbul': an i followed by a combining dot.
 */
const QUERIES = ['relay', 're', 'r', 'function', '搜索', '搜索 设备', '设', 'straße', 'i̇stanbul', 'fix the', 'zzz', 'regenerated', 'renamed']
const sources = { agents: [{ id: 'local-a' }], devices: [{ id: 'd1' }, { id: 'd2' }] }
const yieldToHost = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

function rng(seed: number): () => number {
  let s = seed >>> 0
  // The product stays below 2 ** 53, so it is exact before >>> cuts it to 32 bits, and the result
  // lies in [0, 1). Seed 3 first gives 1018897798 / 2 ** 32, about 0.237, so the first text built
  // has 2 + 2 = 4 words.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

/**
 * Compares order as well as content, so ties sorted differently count as a difference.
 */
const same = (a: readonly SearchHit[], b: readonly SearchHit[]): boolean => JSON.stringify(a) === JSON.stringify(b)

/** Every hit, 100 at a time as the screen asks for them. */
async function allHits(search: TextSearch, query: string): Promise<SearchHit[] | null> {
  const source = await search.engine(query, () => true)
  if (!source) return null
  const hits: SearchHit[] = []
  for (;;) {
    const page = await source.next(100, () => true)
    // A null page part way through throws away the hits gathered so far, so a partial list is
    // never compared.
    if (!page) return null
    hits.push(...page)
    // A short page is the end: 250 hits come as 100, 100 and 50, while 200 need a third, empty
    // page.
    if (page.length < 100) return hits
  }
}

window.searchProbe = {
  async exercise() {
    const rand = rng(3)
    const text = () => Array.from({ length: 2 + Math.floor(rand() * 12) }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(' ')
    // IndexedDB refuses to open a database below its stored version, so this needs an origin where
    // the upgrade has not yet run.
    const old = await openDB(DB, 4, {
      upgrade: createV4Stores,
    })
    const tx = old.transaction(['conversations', 'messages'], 'readwrite')
    for (let c = 0; c < 6; c++) {
      void tx.objectStore('conversations').put({ id: `old-${c}`, deviceId: c % 2 ? 'd1' : 'd2', ...(c < 3 ? { agentId: 'local-a' } : {}), title: c === 4 ? '' : `Old ${c}`, description: '', createdAt: c, updatedAt: 100 + c })
      for (let m = 0; m < 400; m++) {
        // Every fifth message shares its time with the one before: ties keep gathering order.
        void tx.objectStore('messages').put({ id: crypto.randomUUID(), conversationId: `old-${c}`, kind: m % 2 ? 'agent_text' : 'user', content: m % 37 ? text() : '', metadata: null, createdAt: 1000 + c * 1000 + m - (m % 5 === 0 ? 1 : 0) })
      }
    }
    // The puts above are not awaited one by one; a failed one surfaces here, when the transaction
    // aborts.
    await tx.done
    // An open version-4 connection would block the adapter's upgrade.
    old.close()

    const adapter = new IdbAdapter({ dbName: DB })
    const repo = new HistoryRepository(adapter)
    const search = new TextSearch({ repo: () => repo, index: () => textIndexFor(adapter, 200), sources: () => sources, untitled: () => '(Untitled)', yieldToHost })
    const queries: QueryReport[] = []
    const check = async (stage: string): Promise<void> => {
      // Let the unawaited conversation touches land first, so both see the same order.
      await new Promise((r) => setTimeout(r, 30))
      for (const query of QUERIES) {
        // The two searches run one after the other, index first, with no edits from this function
        // in between.
        const [hits, reference] = [await allHits(search, query), await fullScanSearch(query, repo, sources, '(Untitled)')]
        queries.push({ query, stage, hits: reference.length, identical: hits !== null && same(hits, reference) })
      }
    }
    const progress: TextIndexProgress[] = []
    const version = (await adapter.openDB()).version
    await check('upgraded, not filed')
    // Not awaited until after the next check, so the edits below can overlap the filing.
    const filing = search.warm((p) => progress.push(p))

    // Adds, deletes and regenerates (in place and anew) while the filing runs.
    const fresh = await repo.createConversation('d1', 'local-a', 'Fresh')
    for (let i = 0; i < 20; i++) await repo.addMessage(i % 2 ? fresh : 'old-1', { kind: 'user', content: text() })
    const [first] = await repo.getMessages('old-0')
    const [, , , last] = (await repo.getMessages('old-5')).reverse()
    if (first) await repo.deleteMessage(first.id)
    if (last) await repo.deleteMessage(last.id)
    const replies = (await repo.getMessages('old-2')).filter((m) => m.kind === 'agent_text')
    // In time order these are the messages with m = 7 and m = 81, as replies have odd m.
    const [regenerated, rewritten] = [replies[3], replies[40]]
    if (regenerated) {
      await repo.deleteMessage(regenerated.id)
      await repo.addMessage('old-2', { kind: 'agent_text', content: 'regenerated: the relay socket FUNCTION 搜索 设备' })
    }
    // The spread keeps the id, so this replaces the record, unlike the delete and add above.
    if (rewritten) await repo.putMessage({ ...rewritten, content: 'Regenerated in place, straße 会话' })
    await check('while filing')
    const done = await filing
    await repo.updateConvTitle('old-3', 'Renamed relay')
    await repo.deleteConversation('old-4')
    await repo.addMessage(fresh, { kind: 'status_update', content: 'renamed and regenerated 搜索' })
    await check('filed, then changed')
    await search.warm()
    await check('filed again')
    // Leaves out the deleted old-4. With every message returned the sum is 2400 - 400 - 2 + 20 + 1
    // = 2019; the reply deleted and added anew cancels out.
    const all = await Promise.all(['old-0', 'old-1', 'old-2', 'old-3', 'old-5', fresh].map((c) => repo.getMessages(c)))
    progress.push({ done: done ? -1 : -2, total: 0 })
    return { version, keptMessages: all.reduce((n, l) => n + l.length, 0), progress, queries }
  },
}
document.getElementById('probe')?.setAttribute('data-ready', '1')
