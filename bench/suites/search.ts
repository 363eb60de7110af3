// Search as you type over 100 000 stored messages in 200 conversations: the app's in-memory index
// against the literal full scan (every message read from IndexedDB and lower-cased per keystroke).
import { deleteDB, openDB } from 'idb'
import { HistoryRepository, IdbAdapter, type ConversationRecord, type MessageRecord } from '@/storage'
import { SearchIndex } from '@/chat/searchIndex'
import { SearchRunner, fullScanSearch, type SearchHit, type SearchSources } from '@/chat/search'
import { median, round, type BenchRow } from '../suite'

export const name = 'search'

const DB = 'bench-search'
const CONVERSATIONS = 200
const PER_CONV = 500
const AGENTS = 20
const DEVICES = 5
const KEY_GAP_MS = 120
const WORDS = ('the a of to and in is it for on with as build test file function value return error module import export ' +
  'component store render stream relay device agent task reply server client socket request response update delete ' +
  'Promise Array Object String Number TypeScript Vue Pinia IndexedDB WebSocket Markdown').split(' ')
const CHINESE = '会话 消息 搜索 设备 代理 任务 文件 构建 测试 错误 模块 组件 渲染 流式 中继 回复 请求 更新 删除 导出'.split(' ')

function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

function text(rand: () => number, chars: number): string {
  const parts: string[] = []
  let n = 0
  while (n < chars) {
    const w = rand() < 0.08 ? CHINESE[Math.floor(rand() * CHINESE.length)]! : WORDS[Math.floor(rand() * WORDS.length)]!
    parts.push(w)
    n += w.length + 1
  }
  return parts.join(' ')
}

async function seed(): Promise<{ repo: HistoryRepository; sources: SearchSources; chars: number }> {
  await deleteDB(DB)
  const adapter = new IdbAdapter({ dbName: DB })
  await adapter.openDB()
  const db = await openDB(DB)
  const rand = rng(7)
  const agents = Array.from({ length: AGENTS }, (_, i) => ({ id: `local-agent${i}` }))
  const devices = Array.from({ length: DEVICES }, (_, i) => ({ id: `device-${i}` }))
  let chars = 0
  let t = Date.UTC(2025, 0, 1)
  for (let c = 0; c < CONVERSATIONS; c++) {
    const conv: ConversationRecord = {
      id: `conv-${String(c).padStart(4, '0')}`, deviceId: devices[c % DEVICES]!.id, agentId: agents[c % AGENTS]!.id,
      title: `Conversation ${c}`, description: '', createdAt: t, updatedAt: t + PER_CONV * 1000,
    }
    const messages: MessageRecord[] = []
    for (let m = 0; m < PER_CONV; m++) {
      const reply = m % 2 === 1
      const content = text(rand, reply ? 1700 : 300) + (rand() < 0.001 ? ' Zyzzyva' : '')
      chars += content.length
      messages.push({ id: `${conv.id}-m${String(m).padStart(4, '0')}`, conversationId: conv.id, kind: reply ? 'agent_text' : 'user', content, metadata: reply ? { status: 'done' } : null, createdAt: (t += 1000) })
    }
    const tx = db.transaction(['conversations', 'messages'], 'readwrite')
    void tx.objectStore('conversations').put(conv)
    for (const m of messages) void tx.objectStore('messages').put(m)
    await tx.done
  }
  db.close()
  return { repo: new HistoryRepository(adapter), sources: { agents, devices }, chars }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
const yieldToBrowser = (): Promise<void> => new Promise((resolve) => {
  const ch = new MessageChannel()
  ch.port1.onmessage = () => { ch.port1.close(); resolve() }
  ch.port2.postMessage(null)
})

/** Long tasks (> 50 ms) seen while `body` runs: count and longest. */
async function watchLongTasks<T>(body: () => Promise<T>): Promise<{ value: T; count: number; longest: number }> {
  const seen: number[] = []
  const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.push(e.duration) })
  obs.observe({ type: 'longtask', buffered: false })
  const value = await body()
  await sleep(50)
  obs.disconnect()
  return { value, count: seen.length, longest: seen.length > 0 ? Math.max(...seen) : 0 }
}

const same = (a: readonly SearchHit[], b: readonly SearchHit[]): boolean =>
  a.length === b.length && a.every((h, i) => h.messageId === b[i]!.messageId && h.conversationId === b[i]!.conversationId && h.title === b[i]!.title && h.createdAt === b[i]!.createdAt)

/** Types `word` letter by letter with a pause between keys; ms from the last key to the results. */
async function typeWord(index: SearchIndex, word: string): Promise<{ ms: number; hits: readonly SearchHit[] }> {
  let published: readonly SearchHit[] = []
  let publishedAt = 0
  const runner = new SearchRunner(() => index.engine, {
    setResults: (hits) => { published = hits; publishedAt = performance.now() },
    setSearching: () => {},
  })
  let last: Promise<void> = Promise.resolve()
  let lastKeyAt = 0
  for (let i = 1; i <= word.length; i++) {
    lastKeyAt = performance.now()
    last = runner.search(word.slice(0, i))
    if (i < word.length) await sleep(KEY_GAP_MS)
  }
  await last
  return { ms: publishedAt - lastKeyAt, hits: published }
}

export async function run(): Promise<BenchRow[]> {
  const { repo, sources, chars } = await seed()
  const rows: BenchRow[] = []
  const index = new SearchIndex({ repo: () => repo, sources: () => sources, untitled: () => '(Untitled)', yieldToHost: yieldToBrowser })
  const warm = performance.now()
  const warmTasks = await watchLongTasks(() => index.warm())
  const warmMs = performance.now() - warm
  rows.push({ operation: `warm-up: read ${index.size} messages (${Math.round(chars / 1e6)} M chars) into the index`, 'app ms': round(warmMs), 'tasks > 50 ms': warmTasks.count, 'longest task ms': round(warmTasks.longest) })

  for (const word of ['function', 'Zyzzyva', '搜索 设备', 'websocket re', 'nothing-matches']) {
    const samples: number[] = []
    let hits: readonly SearchHit[] = []
    let longTasks = 0
    let longest = 0
    for (let r = 0; r < 3; r++) {
      const typed = await watchLongTasks(() => typeWord(index, word))
      samples.push(typed.value.ms)
      hits = typed.value.hits
      longTasks += typed.count
      longest = Math.max(longest, typed.longest)
    }
    const t0 = performance.now()
    const scan = await watchLongTasks(() => fullScanSearch(word.trim().toLowerCase(), repo, sources, '(Untitled)'))
    const scanMs = performance.now() - t0
    const reference = scan.value
    rows.push({
      operation: `type "${word}" (${KEY_GAP_MS} ms between keys)`,
      hits: hits.length,
      'app ms after last key (median of 3)': round(median(samples)),
      'full scan ms per key': round(scanMs),
      ratio: round(median(samples) / scanMs),
      'tasks > 50 ms': longTasks,
      'longest task ms': round(longest),
      'full scan longest task ms': round(scan.longest),
      'identical to full scan': same(hits, reference) ? 'yes' : 'NO',
    })
  }
  await deleteDB(DB)
  return rows
}
