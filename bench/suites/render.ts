// A streamed reply through the real message store, timeline and message item, chunk by chunk,
// against the literal pipeline that segments, renders and sanitizes the whole reply every chunk.
import { mountTimeline, takeOverFrames } from '../timelineHost'
import { nextTick } from 'vue'
import DOMPurify from 'dompurify'
import { segmentReply } from '@/chat/replySegments'
import { normalizeMarkdown } from '@/chat/markdownNormalize'
import { renderMarkdownWhole } from '@/chat/markdownBlocks'
import { round, type BenchRow } from '../suite'
import { benchReply } from '../replyFixture'

export const name = 'render'

const CHUNK = 20
const CHUNKS = 60_000 / CHUNK
const WINDOW = 50
const SAMPLE_EVERY = 30
const CONV = 'bench-render'

declare global {
  interface Window {
    velmorBenchSetCpuRate?: (rate: number) => Promise<unknown>
  }
}

const escapeHtml = (s: string): string => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

/** The literal pipeline: everything again for every chunk, one sanitize of each segment's whole HTML. */
function naiveRender(host: HTMLElement, content: string): void {
  const html = segmentReply(content, true).map((s) => (s.kind === 'text'
    ? `<div>${DOMPurify.sanitize(renderMarkdownWhole(normalizeMarkdown(s.markdown)))}</div>`
    : `<div><b>${escapeHtml(s.name)}</b><pre>${escapeHtml(s.content)}</pre></div>`)).join('')
  host.innerHTML = html
}

function makeHost(): HTMLElement {
  const host = document.createElement('div')
  host.className = 'page-content'
  host.style.cssText = 'position:fixed;inset:0;width:800px;height:700px;overflow:auto'
  document.body.appendChild(host)
  return host
}

interface Stats { mean: number; p95: number; max: number }
function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b)
  const mean = sorted.reduce((a, b) => a + b, 0) / Math.max(1, sorted.length)
  return { mean, p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0, max: sorted.at(-1) ?? 0 }
}

// Each chunk arrives in a task of its own, as a socket message does, so the browser may draw and
// collect between chunks and the Long Tasks API sees what a user would feel.
const channel = new MessageChannel()
const nextTask = (): Promise<void> => new Promise((resolve) => {
  channel.port1.onmessage = () => resolve()
  channel.port2.postMessage(0)
})

interface AppRun {
  /** Per chunk: ms from the store update to the drawn result. */
  readonly times: number[]
  /** Durations (ms) of the tasks over 50 ms the browser reported during the run, of any kind. */
  readonly longTasks: number[]
  /** Per long task: the chunk that was last handed to the store when it began. */
  readonly longTaskChunks: number[]
}

/**
 * Per-chunk main-thread ms of the app: the store update, Vue's flush, the frame callbacks the
 * chunk asked for (run here, in order, instead of waiting for the display) and the layout.
 */
async function runApp(chunks: readonly string[]): Promise<AppRun> {
  const host = makeHost()
  const frames = takeOverFrames()
  const { app, store } = mountTimeline(host, CONV)
  store.upsertStreamingAgentText(CONV, '', null)
  await nextTick()
  const times: number[] = []
  const starts: number[] = []
  const entries: PerformanceEntry[] = []
  const watcher = longTaskSupported() ? new PerformanceObserver((list) => { entries.push(...list.getEntries()) }) : null
  await nextTask()
  watcher?.observe({ type: 'longtask' })
  try {
    for (const chunk of chunks) {
      await nextTask()
      const start = performance.now()
      starts.push(start)
      store.upsertStreamingAgentText(CONV, chunk, null)
      await frames.drain()
      void host.offsetHeight
      times.push(performance.now() - start)
    }
    // Entries arrive after their task: let the last ones in.
    await new Promise((resolve) => setTimeout(resolve, 50))
  } finally {
    if (watcher) {
      entries.push(...watcher.takeRecords())
      watcher.disconnect()
    }
    app.unmount()
    host.remove()
    frames.restore()
  }
  const chunkAt = (t: number): number => { let i = 0; while (i < starts.length && (starts[i] ?? 0) <= t) i++; return i - 1 }
  return { times, longTasks: entries.map((e) => e.duration), longTaskChunks: entries.map((e) => chunkAt(e.startTime)) }
}

const longTaskSupported = (): boolean => PerformanceObserver.supportedEntryTypes.includes('longtask')
const longest = (ms: readonly number[]): number | string => (longTaskSupported() ? round(Math.max(0, ...ms)) : 'n/a')

/** Per-chunk ms of the literal pipeline, at the chunks in `at` (it keeps no state between chunks). */
function runNaive(chunks: readonly string[], at: readonly number[]): Map<number, number> {
  const host = makeHost()
  const out = new Map<number, number>()
  let content = ''
  const wanted = new Set(at)
  try {
    chunks.forEach((chunk, i) => {
      content += chunk
      if (!wanted.has(i)) return
      const start = performance.now()
      naiveRender(host, content)
      void host.offsetHeight
      out.set(i, performance.now() - start)
    })
  } finally {
    host.remove()
  }
  return out
}

const windowAt = (endChars: number): number[] => {
  const end = Math.round(endChars / CHUNK)
  return Array.from({ length: WINDOW }, (_, k) => end - WINDOW + k)
}

export async function run(): Promise<BenchRow[]> {
  const reply = benchReply()
  const chunks = Array.from({ length: CHUNKS }, (_, i) => reply.slice(i * CHUNK, (i + 1) * CHUNK))
  const windows = [['1 KB', windowAt(1_000)], ['15 KB', windowAt(15_000)], ['60 KB', windowAt(60_000)]] as const
  const sampled = Array.from({ length: CHUNKS / SAMPLE_EVERY }, (_, k) => k * SAMPLE_EVERY + SAMPLE_EVERY - 1)
  const rows: BenchRow[] = []
  // Hostile content: 100 KB of emphasis and rule runs and an unclosed fence, in 500 chunks of 200.
  const hostile = `${'*'.repeat(50_000)}\n\n${'-'.repeat(50_000)}\n\n\`\`\`\nunclosed`
  const hostileChunks = Array.from({ length: Math.ceil(hostile.length / 200) }, (_, i) => hostile.slice(i * 200, (i + 1) * 200))
  const hostileRow = async (rate: number): Promise<void> => {
    const { times, longTasks } = await runApp(hostileChunks)
    const st = stats(times)
    rows.push({
      cpu: `${rate} ×`, 'reply size': 'hostile 100 KB (500 chunks of 200)', 'app mean ms': round(st.mean), 'app p95 ms': round(st.p95),
      'app longest chunk ms': round(st.max), 'tasks > 50 ms': longTasks.length, 'longest task ms': longest(longTasks),
    })
  }
  // Warm the code paths (JIT, first component mounts) before anything is timed.
  await runApp(chunks.slice(0, 300))
  await hostileRow(1)
  runNaive(chunks.slice(0, 300), [100, 200, 299])
  for (const rate of [1, 4]) {
    await window.velmorBenchSetCpuRate?.(rate)
    try {
      const both = [await runApp(chunks), await runApp(chunks)]
      const runs = both.map((r) => r.times)
      // Per chunk, the better of two runs: a collector pause landing on a chunk is not that chunk's work.
      const app = (runs[0] ?? []).map((v, i) => Math.min(v, runs[1]?.[i] ?? v))
      const raw = stats([...(runs[0] ?? []), ...(runs[1] ?? [])])
      const longTasks = both.flatMap((r) => r.longTasks)
      const longTaskChunks = both.flatMap((r) => r.longTaskChunks)
      const naive = runNaive(chunks, [...new Set([...windows.flatMap(([, w]) => w), ...sampled])])
      const appTotal = app.reduce((a, b) => a + b, 0)
      const naiveTotal = sampled.reduce((a, i) => a + (naive.get(i) ?? 0), 0) * SAMPLE_EVERY
      const appStats = windows.map(([, w]) => stats(w.map((i) => app[i] ?? 0)))
      for (const [k, [label, w]] of windows.entries()) {
        const a = appStats[k] as Stats
        const n = stats(w.map((i) => naive.get(i) ?? 0))
        rows.push({
          cpu: `${rate} ×`, 'reply size': label,
          'app mean ms': round(a.mean), 'app p95 ms': round(a.p95), 'app longest chunk ms': round(a.max),
          'naive mean ms': round(n.mean), 'naive p95 ms': round(n.p95), 'naive longest ms': round(n.max),
          'mean ratio app/naive': round(a.mean / n.mean),
        })
      }
      const first = appStats[0] as Stats
      const last = appStats[2] as Stats
      rows.push({
        cpu: `${rate} ×`, 'reply size': 'whole reply (3 000 chunks)',
        'app mean ms': round(appTotal / CHUNKS), 'app p95 ms': round(stats(app).p95), 'app longest chunk ms': round(stats(app).max),
        'app longest chunk ms, single runs': round(raw.max),
        'tasks > 50 ms': longTasks.length, 'longest task ms': longest(longTasks),
        'long tasks at chunks': longTaskChunks.join(' '),
        'naive mean ms': round(naiveTotal / CHUNKS),
        'longest at chunk': app.indexOf(stats(app).max),
        'app total ms': round(appTotal), 'naive total ms (every 30th chunk × 30)': round(naiveTotal),
        'total ratio app/naive': round(appTotal / naiveTotal), 'app mean 60 KB / 1 KB': round(last.mean / first.mean),
      })
      if (rate === 4) await hostileRow(4)
    } finally {
      await window.velmorBenchSetCpuRate?.(1)
    }
  }
  return rows
}
