// Search as you type over 100 000 stored messages (about 100 M characters) in 200 conversations on
// real IndexedDB, three ways in one run: the literal full scan (every message read and lower-cased
// per keystroke), the in-memory copy (src/chat/searchIndex.ts) and the text index on disk
// (src/chat/textSearch.ts over the history's index stores). Also: filing the messages stored before
// the index existed, its size on disk, the heap after collection, and what the index adds to each
// message write. `VELMOR_BENCH_SCALE=0.1` shrinks the history tenfold.
import { deleteDB, openDB } from 'idb'
import { HistoryRepository, IdbAdapter, textIndexFor, type ConversationRecord, type MessageRecord } from '@/storage'
import { SearchIndex } from '@/chat/searchIndex'
import { TextSearch } from '@/chat/textSearch'
import { fullScanSearch, type SearchEngine, type SearchHit, type SearchSources } from '@/chat/search'
import { HIT_PAGE, SearchRunner } from '@/chat/searchRunner'
import { createV4Stores } from '@/storage/historyV4.fixture'
import { median, round, type BenchRow } from '../suite'

export const name = 'search'

declare global {
  interface Window {
    velmorBenchHeap?: () => Promise<number>
    /** Starts or ends a traced part of the run (VELMOR_BENCH_TRACE with VELMOR_BENCH_TRACE_PARTS). */
    velmorBenchTracePart?: (part: string, on: boolean) => Promise<void>
  }
}

/** The engines to run besides the full scan (VELMOR_BENCH_VARIANTS=index,memory; empty: both). */
const engines = (window.velmorBenchOnly?.variants ?? '').split(',').filter(Boolean)
/**
 * With no variant named the list is empty and this answers true for either engine; with `index`
 * alone, `runs('memory')` is false.
 */
const runs = (engine: 'memory' | 'index'): boolean => engines.length === 0 || engines.includes(engine)
/**
 * Resolves without doing anything when the page has no trace hook, so callers never need to test
 * for it.
 */
const tracePart = async (part: string, on: boolean): Promise<void> => { await window.velmorBenchTracePart?.(part, on) }
/** Brackets `body` with performance marks `<mark>:start` / `<mark>:end` (for bench/traceSummary.mjs). */
async function marked<T>(mark: string, body: () => Promise<T>): Promise<T> {
  performance.mark(`${mark}:start`)
  try {
    // The `await` matters: with a bare `return body()` the `finally` block would set the end mark
    // as soon as the promise was made, not when the work was done. The end mark is also set when
    // `body` throws.
    return await body()
  } finally {
    performance.mark(`${mark}:end`)
  }
}

/**
 * Seeding, the full scan, the in-memory copy and the text index share this one database, so the
 * order of stages in `run` decides which schema version each of them sees.
 */
const DB = 'bench-search'
/** The last schema without the text index. */
const PREVIOUS_VERSION = 4
const CONVERSATIONS = 200
/**
 * A missing, zero or non-numeric scale counts as 1. At full scale this is 500, so 200
 * conversations give 100 000 messages; at 0.1 it is 50, so 10 000. Very small scales stop at 10
 * messages per conversation.
 */
const PER_CONV = Math.max(10, Math.round(500 * (Number(new URLSearchParams(location.search).get('scale')) || 1)))
const AGENTS = 20
const DEVICES = 5
const KEY_GAP_MS = 120
const WRITES = 600
const WORDS = ('the a of to and in is it for on with as build test file function value return error module import export ' +
  'component store render stream relay device agent task reply server client socket request response update delete ' +
  'Promise Array Object String Number TypeScript Vue Pinia IndexedDB WebSocket Markdown').split(' ')
const CHINESE = '会话 消息 搜索 设备 代理 任务 文件 构建 测试 错误 模块 组件 渲染 流式 中继 回复 请求 更新 删除 导出'.split(' ')
/**
 * A common word, a rare planted one, two Chinese words, a word followed by the start of another, a
 * string no message contains, and a single Chinese word. The order counts for the in-memory copy,
 * whose first query is its only cold one.
 */
const QUERIES = ['function', 'Zyzzyva', '搜索 设备', 'websocket re', 'nothing-matches', '搜索']
const untitled = (): string => '(Untitled)'

/**
 * A seeded linear congruential generator, so every run draws the same texts. The product stays
 * below 2^53, which keeps the arithmetic exact in doubles, and the result lies in [0, 1). Seed 7
 * gives 1025555898 first, which is about 0.239.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

function text(rand: () => number, chars: number): string {
  const parts: string[] = []
  let n = 0
  // Each word is counted with one separator, but the join leaves out the last one. The result is
  // thus at least `chars - 1` long and may overshoot by part of the last word.
  while (n < chars) {
    // Two draws per word: the first picks the list (about 8 % Chinese), the second the word.
    // Adding or reordering draws changes all text generated after that point.
    const w = rand() < 0.08 ? CHINESE[Math.floor(rand() * CHINESE.length)]! : WORDS[Math.floor(rand() * WORDS.length)]!
    parts.push(w)
    n += w.length + 1
  }
  return parts.join(' ')
}

/** A history as the previous version stored it (no text index), with the app's random message ids. */
async function seed(): Promise<{ sources: SearchSources; chars: number }> {
  // Drops what an interrupted run may have left, which could already be at the newer version and
  // would then refuse to open at the old one.
  await deleteDB(DB)
  const db = await openDB(DB, PREVIOUS_VERSION, {
    upgrade: createV4Stores,
  })
  const rand = rng(7)
  const agents = Array.from({ length: AGENTS }, (_, i) => ({ id: `local-agent${i}` }))
  const devices = Array.from({ length: DEVICES }, (_, i) => ({ id: `device-${i}` }))
  let chars = 0
  // Conversations interleave in time, as a year of use does.
  const start = Date.UTC(2025, 0, 1)
  for (let c = 0; c < CONVERSATIONS; c++) {
    // Conversations start 7 s apart and each steps by 200 s per message. As 7 and 200 share no
    // factor, no two messages get the same `createdAt`, so an order by time has no ties.
    let t = start + c * 7_000
    const conv: ConversationRecord = {
      id: crypto.randomUUID(), deviceId: devices[c % DEVICES]!.id, agentId: agents[c % AGENTS]!.id,
      title: `Conversation ${c}`, description: '', createdAt: t, updatedAt: t + PER_CONV * CONVERSATIONS * 1000,
    }
    const messages: MessageRecord[] = []
    for (let m = 0; m < PER_CONV; m++) {
      // Odd messages are replies of about 1700 characters and even ones user messages of about
      // 300, so the mean is about 1000, or 100 M characters for 100 000 messages.
      const reply = m % 2 === 1
      // The rare word lands in about one message in a thousand, roughly 100 at full scale. It is
      // added after the text, so it is the last word of its message.
      const content = text(rand, reply ? 1700 : 300) + (rand() < 0.001 ? ' Zyzzyva' : '')
      chars += content.length
      // The clock moves before the message is stored, so the first message is 200 s younger than
      // its conversation and the last one falls exactly on the conversation's `updatedAt`.
      t += CONVERSATIONS * 1000
      messages.push({ id: crypto.randomUUID(), conversationId: conv.id, kind: reply ? 'agent_text' : 'user', content, metadata: reply ? { status: 'done' } : null, createdAt: t })
    }
    // One transaction per conversation: the puts are queued without waiting for each, and
    // `tx.done` settles once the whole batch is committed.
    const tx = db.transaction(['conversations', 'messages'], 'readwrite')
    void tx.objectStore('conversations').put(conv)
    for (const m of messages) void tx.objectStore('messages').put(m)
    await tx.done
  }
  // A connection left open at the old version would hold up the later upgrade of this database.
  db.close()
  return { sources: { agents, devices }, chars }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
/**
 * Waits for a new task through a message channel, which avoids the minimum delay browsers put on
 * nested timers. The port is closed after use, as each call makes its own channel.
 */
const yieldToBrowser = (): Promise<void> => new Promise((resolve) => {
  const ch = new MessageChannel()
  ch.port1.onmessage = () => { ch.port1.close(); resolve() }
  ch.port2.postMessage(null)
})
/** A stage line on the runner's output (the suite runs for minutes). */
const stage = (what: string): void => console.log(`[bench] search: ${what}`)
/**
 * Without the heap hook this is NaN, which carries through into every difference computed from it.
 * Megabytes are decimal here, as they are for the disk.
 */
const heapMb = async (): Promise<number> => ((await window.velmorBenchHeap?.()) ?? Number.NaN) / 1e6
/**
 * The estimate covers the whole origin, not just this database, so the cost of the index is
 * reported as a difference from a reading taken earlier.
 */
const diskMb = async (): Promise<number> => ((await navigator.storage.estimate()).usage ?? Number.NaN) / 1e6

/** Long tasks (> 50 ms) seen while `body` runs: count and longest. */
async function watchLongTasks<T>(body: () => Promise<T>): Promise<{ value: T; count: number; longest: number }> {
  const seen: number[] = []
  const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.push(e.duration) })
  obs.observe({ type: 'longtask', buffered: false })
  const value = await body()
  // Long task entries are delivered after the task they describe, so the observer stays on a
  // little longer to receive the last ones.
  await sleep(50)
  obs.disconnect()
  return { value, count: seen.length, longest: seen.length > 0 ? Math.max(...seen) : 0 }
}

const signed = (mb: number): string => `${mb < 0 ? '−' : '+'}${round(Math.abs(mb))}`
/**
 * Identity of a hit for comparing engines. Of the description only the length counts, so two
 * different snippets of equal length compare as equal.
 */
const key = (h: SearchHit): string => `${h.messageId}|${h.conversationId}|${h.title}|${h.createdAt}|${h.description.length}`

interface Shown { hits: readonly SearchHit[]; more: boolean; at: number }
interface Typed { readonly ms: number; readonly first: readonly SearchHit[]; readonly runner: SearchRunner; readonly shown: Shown; readonly tasks: number; readonly longest: number }

/** Types `word` letter by letter with a pause between keys; ms from the last key to the first page shown. */
async function typeWord(engine: SearchEngine, word: string, mark = ''): Promise<Typed> {
  const shown: Shown = { hits: [], more: false, at: 0 }
  const runner = new SearchRunner(() => engine, {
    // Each report replaces the previous one, so after the last search settles `shown` holds the
    // latest page and the moment it was handed over, before the browser has painted it.
    setResults: (hits, more) => { shown.hits = hits; shown.more = more; shown.at = performance.now() },
    setSearching: () => {},
  })
  const run = await watchLongTasks(() => marked(mark || 'search:other', async () => {
    let last: Promise<void> = Promise.resolve()
    let lastKeyAt = 0
    for (let i = 1; i <= word.length; i++) {
      lastKeyAt = performance.now()
      // Searches for the earlier letters are not awaited: the next key comes after its pause
      // whether or not they are finished, as with a real typist. Only the last one is waited for.
      last = runner.search(word.slice(0, i))
      if (i < word.length) await sleep(KEY_GAP_MS)
    }
    await last
    // The clock starts at the last key, so the typing pauses are left out: for `function`, seven
    // gaps of 120 ms, or 840 ms, are not in the result.
    return shown.at - lastKeyAt
  }))
  // `first` keeps the array shown at this point, while `shown` goes on being updated when
  // `pageToEnd` asks the same runner for more.
  return { ms: run.value, first: shown.hits, runner, shown, tasks: run.count, longest: run.longest }
}

/** Every hit of the runner's latest run, paging as the screen does when scrolled to the end. */
async function pageToEnd(typed: Typed): Promise<string[]> {
  while (typed.shown.more) {
    const before = typed.shown.hits.length
    await typed.runner.more()
    // A page that adds nothing ends the loop even if `more` is still true; otherwise this could
    // run forever.
    if (typed.shown.hits.length === before) break
  }
  return typed.shown.hits.map(key)
}

/** The per-write cost of the index: the same `addMessage` on a history without and with it. */
async function writeCost(): Promise<BenchRow> {
  const rand = rng(11)
  // Built once, so both schemas store exactly the same texts in the same order.
  const contents = Array.from({ length: WRITES }, (_, i) => text(rand, i % 2 ? 1700 : 300))
  const samples: Record<'plain' | 'indexed', number[]> = { plain: [], indexed: [] }
  for (let run = 0; run < 5; run++) {
    // The two schemas alternate within each run, so a slow drift of the machine falls on both. The
    // versions are 4 without the index and 5 with it.
    for (const [kind, version] of [['plain', PREVIOUS_VERSION], ['indexed', PREVIOUS_VERSION + 1]] as const) {
      const dbName = `${DB}-write-${kind}`
      await deleteDB(dbName)
      const adapter = new IdbAdapter({ dbName, dbVersion: version })
      const conv = await adapter.createConversation('d', '', 't')
      const t0 = performance.now()
      // Writes go one after the other, so the mean is the time of a complete `addMessage` rather
      // than of a batch.
      for (const content of contents) await adapter.addMessage(conv, { kind: 'user', content })
      samples[kind].push((performance.now() - t0) / WRITES)
      ;(await adapter.openDB()).close()
      // Deleting a database waits for its open connections, hence the close just before.
      await deleteDB(dbName)
    }
  }
  const plain = median(samples.plain), indexed = median(samples.indexed)
  return { engine: 'text index', operation: `addMessage × ${WRITES} (300/1700 chars), median of 5`, 'ms/op': round(indexed), 'without index ms/op': round(plain), 'ratio (goal ≤ 1.3)': round(indexed / plain) }
}

/** The in-memory copy: cold (the copy built by the first query), warm, and the heap it holds; in a function of its own so nothing of it outlives the rows. */
async function inMemoryRows(plainRepo: HistoryRepository, sources: SearchSources, scanMs: ReadonlyMap<string, number>, identical: (word: string, first: readonly SearchHit[], all: readonly string[] | null) => string): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  // Taken before the index object exists, so the difference at the end counts what searching has
  // added.
  const floor = await heapMb()
  const memory = new SearchIndex({ repo: () => plainRepo, sources: () => sources, untitled, yieldToHost: yieldToBrowser })
  let cold = true
  for (const word of QUERIES) {
    const samples: Typed[] = []
    // One `SearchIndex` serves all queries, so only the very first typing can be cold and it
    // cannot be repeated; the later queries are typed three times for a median.
    for (let r = 0; r < (cold ? 1 : 3); r++) samples.push(await typeWord(memory.engine, word))
    const last = samples[samples.length - 1]!
    // Only the last sample is paged to its end, after all timings are taken, so loading further
    // pages does not count as settle time.
    const all = await pageToEnd(last)
    rows.push({
      engine: 'in-memory copy', operation: `type "${word}" ${cold ? 'cold (copy built by this query)' : 'warm (median of 3)'}`, hits: all.length,
      'settle ms': round(median(samples.map((s) => s.ms))), 'vs full scan': round(median(samples.map((s) => s.ms)) / scanMs.get(word)!),
      'tasks > 50 ms': samples.reduce((n, s) => n + s.tasks, 0), 'longest task ms': round(Math.max(...samples.map((s) => s.longest))),
      identical: identical(word, last.first, all),
    })
    cold = false
  }
  rows.push({ engine: 'in-memory copy', operation: `heap after searching, above search never opened (${memory.size} messages held)`, 'heap MB': round((await heapMb()) - floor) })
  return rows
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  stage('seeding')
  const { sources, chars } = await seed()
  const messages = CONVERSATIONS * PER_CONV
  // Pinned to the old version: opening with the default one would upgrade the database before the
  // scan and the in-memory copy have run on it.
  const plainAdapter = new IdbAdapter({ dbName: DB, dbVersion: PREVIOUS_VERSION })
  const plainRepo = new HistoryRepository(plainAdapter)
  await plainAdapter.getConversations('none')
  const heapNever = await heapMb()
  void heapNever
  // The base for the disk figure after filing, read while the database has no text index.
  const diskBase = await diskMb()
  rows.push({ engine: '—', operation: `seeded ${messages} messages, ${round(chars / 1e6)} M chars, app open, search never opened`, 'heap MB': round(heapNever), 'disk MB': round(diskBase) })

  stage('full scan')
  // The full scan's hits, in order, are what the other engines are compared with; its times are
  // the divisor in every `vs full scan` column. This stage must therefore run first.
  const reference = new Map<string, string[]>()
  const scanMs = new Map<string, number>()
  for (const word of QUERIES) {
    const t0 = performance.now()
    // The scan is handed the trimmed, lower-cased word, whereas the other engines get the text as
    // typed.
    const scan = await watchLongTasks(() => fullScanSearch(word.trim().toLowerCase(), plainRepo, sources, untitled()))
    scanMs.set(word, performance.now() - t0)
    reference.set(word, scan.value.map(key))
    rows.push({ engine: 'full scan', operation: `"${word}" (once)`, hits: scan.value.length, 'settle ms': round(scanMs.get(word)!), 'tasks > 50 ms': scan.count, 'longest task ms': round(scan.longest) })
  }
  // Order counts as well as content. The first page must hold exactly `HIT_PAGE` hits, or all of
  // them if there are fewer; with no hits it must be empty. Passing null for `all` checks the
  // first page alone, as the paste rows do.
  const identical = (word: string, first: readonly SearchHit[], all: readonly string[] | null): string => {
    const ref = reference.get(word)!
    const firstOk = first.length === Math.min(HIT_PAGE, ref.length) && first.every((h, i) => key(h) === ref[i])
    const allOk = all === null || (all.length === ref.length && all.every((k, i) => k === ref[i]))
    return firstOk && allOk ? 'yes' : 'NO'
  }

  if (runs('memory')) {
    stage('in-memory copy')
    rows.push(...(await inMemoryRows(plainRepo, sources, scanMs, identical)))
  }
  ;(await plainAdapter.openDB()).close()

  stage('upgrade and filing')
  // No version is given, so opening this adapter moves the database to the current schema. The
  // connection at the old version has to be closed by now.
  const adapter = new IdbAdapter({ dbName: DB })
  const repo = new HistoryRepository(adapter)
  const u0 = performance.now()
  await adapter.openDB()
  const upgradeMs = performance.now() - u0
  rows.push({ engine: 'text index', operation: 'open with the upgrade to version 5 (stores only, nothing filed)', 'settle ms': round(upgradeMs) })
  const floorIndexed = await heapMb()
  const search = new TextSearch({ repo: () => repo, index: () => textIndexFor(adapter), sources: () => sources, untitled, yieldToHost: yieldToBrowser })
  // Counts the callbacks from `warm`, reported as the number of passes.
  let steps = 0
  const f0 = performance.now()
  await tracePart('filing', true)
  const filed = await watchLongTasks(() => marked('search:filing', () => search.warm(() => { steps++ })))
  const fileMs = performance.now() - f0
  await tracePart('filing', false)
  await sleep(1000)
  rows.push({
    engine: 'text index', operation: `file ${messages} stored messages in the background (${steps} passes)`, 'settle ms': round(fileMs),
    'tasks > 50 ms': filed.count, 'longest task ms': round(filed.longest), 'disk MB': `+${round((await diskMb()) - diskBase)}`,
    'heap MB': `${signed((await heapMb()) - floorIndexed)} (after filing, above before it)`,
  })
  ;(await adapter.openDB()).close()

  stage('text index queries')
  await tracePart('typing', true)
  for (const word of QUERIES) {
    // Cold: a new connection and a new search object, as after the app starts.
    const coldAdapter = new IdbAdapter({ dbName: DB })
    const coldRepo = new HistoryRepository(coldAdapter)
    const coldSearch = new TextSearch({ repo: () => coldRepo, index: () => textIndexFor(coldAdapter), sources: () => sources, untitled, yieldToHost: yieldToBrowser })
    // Read once the new search object exists but before its first query.
    const floor = await heapMb()
    // Cold applies to the first letter: the searches for earlier letters may already have read
    // part of the index by the time the last key is timed. The paste stage below measures the case
    // without that help.
    const cold = await typeWord(coldSearch.engine, word, `search:cold:${word}`)
    const warm: Typed[] = []
    for (let r = 0; r < 3; r++) warm.push(await typeWord(coldSearch.engine, word, `search:warm:${word}:${r}`))
    // Must come before `pageToEnd`, since the row reports the heap with just the first page shown.
    const heap = (await heapMb()) - floor
    const last = warm[warm.length - 1]!
    const all = await pageToEnd(last)
    // Hides the outer `runs` function within this loop. Both rows take their hit count and full
    // list from the last warm typing, but each checks its own first page.
    const runs: [string, Typed[]][] = [['cold (new connection)', [cold]], ['warm (median of 3)', warm]]
    for (const [label, samples] of runs) {
      rows.push({
        engine: 'text index', operation: `type "${word}" ${label}`, hits: all.length,
        'settle ms': round(median(samples.map((s) => s.ms))), 'vs full scan': round(median(samples.map((s) => s.ms)) / scanMs.get(word)!),
        'tasks > 50 ms': samples.reduce((n, s) => n + s.tasks, 0), 'longest task ms': round(Math.max(...samples.map((s) => s.longest))),
        identical: identical(word, samples[samples.length - 1]!.first, all),
        ...(label.startsWith('warm') ? { 'heap MB': `${signed(heap)} (first page shown)` } : {}),
      })
    }
    ;(await coldAdapter.openDB()).close()
  }
  await tracePart('typing', false)
  await tracePart('paste', true)
  for (const word of ['function', 'Zyzzyva']) {
    // The whole word at once (pasted) on a new connection: the index's documents are read by this query.
    const coldAdapter = new IdbAdapter({ dbName: DB })
    const coldRepo = new HistoryRepository(coldAdapter)
    const coldSearch = new TextSearch({ repo: () => coldRepo, index: () => textIndexFor(coldAdapter), sources: () => sources, untitled, yieldToHost: yieldToBrowser })
    const shown: Shown = { hits: [], more: false, at: 0 }
    const runner = new SearchRunner(() => coldSearch.engine, { setResults: (hits, more) => { shown.hits = hits; shown.more = more; shown.at = performance.now() }, setSearching: () => {} })
    const t0 = performance.now()
    // A single search with no earlier letters, so it bears the whole cost of reading the index.
    // The time is taken from `shown.at`, when the results were handed over.
    const pasted = await watchLongTasks(() => marked(`search:paste:${word}`, () => runner.search(word)))
    rows.push({
      engine: 'text index', operation: `paste "${word}" at once, cold (new connection)`, hits: `${shown.hits.length} shown`, 'settle ms': round(shown.at - t0),
      'vs full scan': round((shown.at - t0) / scanMs.get(word)!), 'tasks > 50 ms': pasted.count, 'longest task ms': round(pasted.longest),
      identical: identical(word, shown.hits, null),
    })
    ;(await coldAdapter.openDB()).close()
  }

  await tracePart('paste', false)
  stage('write cost')
  rows.push(await writeCost())
  // By now each adapter opened on this database has been closed, so the delete is not held up.
  await deleteDB(DB)
  return rows
}
