// A reply streamed by the reference relay over a real socket, at fixed rates, into three pages in
// one run: the app (message store, timeline, message item, with the toolkit's styles), a naive page
// that renders and sanitizes the whole reply on every frame, and a floor page that only appends text.
import { nextTick } from 'vue'
import { mountTimeline } from '../timelineHost'
import DOMPurify from 'dompurify'
import { decodeFrame } from '@/relay/frames'
import { segmentReply } from '@/chat/replySegments'
import { normalizeMarkdown } from '@/chat/markdownNormalize'
import { renderMarkdownWhole } from '@/chat/markdownBlocks'
import { appToolkitCss } from '../appStyles'
import { round, type BenchRow } from '../suite'
import { benchReply } from '../replyFixture'

export const name = 'stream'

interface BenchRelay { readonly wsUrl: string; readonly token: string; readonly deviceId: string }
interface ReplyScript { readonly chunks: readonly string[]; readonly chunkDelayMs: number }

declare global {
  interface Window {
    velmorBenchRelay?: (script?: ReplyScript) => Promise<BenchRelay>
    velmorBenchTaskSeconds?: () => Promise<number>
    /** Set by the runner from VELMOR_BENCH_CASES / VELMOR_BENCH_VARIANTS: run only these (empty: all). */
    velmorBenchOnly?: { readonly cases: string; readonly variants: string }
  }
}

const wantedCase = (cpu: number, rate: number): boolean => {
  const cases = window.velmorBenchOnly?.cases ?? ''
  return cases === '' || cases.split(',').includes(`${cpu}:${rate}`)
}
const wantedVariant = (v: Variant): boolean => {
  const variants = window.velmorBenchOnly?.variants ?? ''
  return variants === '' || variants.split(',').includes(v)
}

type Variant = 'naive' | 'app' | 'floor'

/** Characters per frame and the relay's pause between frames for each rate (chars/s). */
const PACING: Readonly<Record<number, { chars: number; delayMs: number }>> = {
  400: { chars: 20, delayMs: 50 },
  4000: { chars: 20, delayMs: 5 },
  16000: { chars: 32, delayMs: 2 },
}
// At 400 chars/s the whole reply takes 150 s per page: the first 10 KB show the same shape.
const REPLY_CHARS: Readonly<Record<number, number>> = { 400: 10_000, 4000: 60_000, 16000: 60_000 }
/** After the last frame was sent, a page that has not painted everything within this is given up on. */
const GRACE_MS = 15_000

const wallNow = (): number => performance.timeOrigin + performance.now()
const escapeHtml = (s: string): string => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

function naiveRender(host: HTMLElement, content: string): void {
  host.innerHTML = segmentReply(content, true).map((s) => (s.kind === 'text'
    ? `<div>${DOMPurify.sanitize(renderMarkdownWhole(normalizeMarkdown(s.markdown)))}</div>`
    : `<div><b>${escapeHtml(s.name)}</b><pre>${escapeHtml(s.content)}</pre></div>`)).join('')
}

/** A page as the app lays it out: the toolkit's view, page and page content around the host. */
function makeHost(): { host: HTMLElement; remove(): void } {
  const view = document.createElement('div')
  view.className = 'view view-main'
  view.style.cssText = 'position:fixed;inset:0;width:400px;height:800px'
  view.innerHTML = '<div class="page"><div class="page-content"></div></div>'
  document.body.appendChild(view)
  return { host: view.querySelector('.page-content') as HTMLElement, remove: () => view.remove() }
}

interface Sink {
  /** Takes one frame's envelope as parsed JSON. */
  take(envelope: unknown, text: string): void
  /** Characters of the reply the page shows once the coming frame is drawn. */
  shown(): number
  dispose(): void
}

// Text appended as it comes, one element per line, so a frame lays out only the lines it touched.
function floorSink(host: HTMLElement): Sink {
  const box = document.createElement('div')
  box.style.whiteSpace = 'pre-wrap'
  host.appendChild(box)
  let line = document.createTextNode('')
  const newLine = (): void => {
    const div = document.createElement('div')
    line = document.createTextNode('')
    div.appendChild(line)
    box.appendChild(div)
  }
  newLine()
  let chars = 0
  return {
    take(_envelope, text) {
      const parts = text.split('\n')
      parts.forEach((part, i) => {
        if (i > 0) newLine()
        if (part !== '') line.appendData(part)
      })
      chars += text.length
    },
    shown: () => chars,
    dispose: () => box.remove(),
  }
}

function naiveSink(host: HTMLElement): Sink {
  const box = document.createElement('div')
  host.appendChild(box)
  let content = ''
  return {
    take(_envelope, text) { content += text; naiveRender(box, content) },
    shown: () => content.length,
    dispose: () => box.remove(),
  }
}

function appSink(host: HTMLElement, conv: string): Sink {
  const { app, store } = mountTimeline(host, conv)
  return {
    // As the relay link does: decode the envelope once, then hand the text to the store.
    take(envelope) {
      const frame = decodeFrame(envelope)
      if ('type' in frame && frame.type === 'agent_text') store.upsertStreamingAgentText(frame.convId ?? conv, frame.text, null)
    },
    shown: () => store.messages.find((m) => m.kind === 'agent_text')?.content.length ?? 0,
    dispose: () => app.unmount(),
  }
}

interface RunResult {
  readonly lags: number[]
  /** Frames never drawn before the page was given up on. */
  readonly unpainted: number
  readonly mainMs: number
  readonly longTasks: number[]
  readonly rate: number
}

async function runOnce(variant: Variant, rate: number, runId: number): Promise<RunResult> {
  const pacing = PACING[rate] ?? { chars: 20, delayMs: 5 }
  const reply = benchReply().slice(0, REPLY_CHARS[rate] ?? 60_000)
  const chunks = Array.from({ length: Math.ceil(reply.length / pacing.chars) }, (_, i) => reply.slice(i * pacing.chars, (i + 1) * pacing.chars))
  const relay = await window.velmorBenchRelay?.({ chunks, chunkDelayMs: pacing.delayMs })
  if (!relay) throw new Error('the bench runner gives no relay')
  const conv = `bench-stream-${runId}`
  // Marks for a trace of the run (bench/traceSummary.mjs finds the run by them).
  const mark = `stream:${variant}:${rate}:${runId}`
  performance.mark(`${mark}:start`)
  const page = makeHost()
  const sink = variant === 'app' ? appSink(page.host, conv) : variant === 'naive' ? naiveSink(page.host) : floorSink(page.host)
  await nextTick()

  const sentAt: number[] = []
  const ends: number[] = []
  const lags: number[] = []
  let received = 0
  let painted = 0
  let done = false
  let closed = false
  let lastSentAt = 0
  const ws = new WebSocket(`${relay.wsUrl}?token=${encodeURIComponent(relay.token)}`)
  const opened = new Promise<void>((resolve, reject) => { ws.onopen = () => resolve(); ws.onerror = () => reject(new Error('relay socket failed')) })
  const entries: PerformanceEntry[] = []
  const watcher = new PerformanceObserver((list) => { entries.push(...list.getEntries()) })
  watcher.observe({ type: 'longtask' })
  const taskStart = (await window.velmorBenchTaskSeconds?.()) ?? 0

  let guard: ReturnType<typeof setInterval> | undefined
  const finished = new Promise<void>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const t = wallNow()
      const shown = sink.shown()
      while (painted < received && (ends[painted] ?? Infinity) <= shown) lags.push(t - (sentAt[painted++] ?? t))
      if (done && painted === received) { resolve(); return }
      if (done && t - lastSentAt > GRACE_MS) { resolve(); return }
      requestAnimationFrame(tick)
    }
    // After each frame's callbacks: the page has drawn what it holds by the time this task runs.
    const tick = (): void => { channel.port2.postMessage(0) }
    requestAnimationFrame(tick)
    // A page that cannot keep up never sees the end frame in time: watch the clock as well.
    guard = setInterval(() => {
      if (lastSentAt > 0 && wallNow() - lastSentAt > GRACE_MS + 5_000) { done = true; resolve() }
    }, 1_000)
  })
  let total = 0
  ws.onmessage = (ev: MessageEvent) => {
    if (closed || typeof ev.data !== 'string') return
    const envelope: unknown = JSON.parse(ev.data)
    if (typeof envelope !== 'object' || envelope === null) return
    const env = envelope as { type?: unknown; timestamp?: unknown; data?: unknown }
    if (env.type === 'task_done') { done = true; return }
    if (env.type !== 'agent_text') return
    const data = env.data as { text?: unknown }
    const text = typeof data.text === 'string' ? data.text : ''
    sentAt.push(typeof env.timestamp === 'number' ? env.timestamp : wallNow())
    lastSentAt = sentAt.at(-1) ?? 0
    total += text.length
    ends.push(total)
    received++
    sink.take(envelope, text)
  }
  await opened
  ws.send(JSON.stringify({ type: 'remote_command', timestamp: Date.now(), data: { action: 'start_task', task: 'bench', convId: conv, agentId: conv, targetDeviceId: relay.deviceId } }))
  await finished
  clearInterval(guard)
  const taskEnd = (await window.velmorBenchTaskSeconds?.()) ?? 0
  closed = true
  ws.close()
  await new Promise((resolve) => setTimeout(resolve, 50))
  entries.push(...watcher.takeRecords())
  watcher.disconnect()
  const firstSent = sentAt[0] ?? 0
  const unpainted = chunks.length - painted
  // A frame never drawn counts with the lag it had when the page was given up on (a lower bound).
  const givenUp = wallNow()
  for (let i = painted; i < chunks.length; i++) lags.push(givenUp - (sentAt[i] ?? givenUp))
  performance.mark(`${mark}:end`)
  sink.dispose()
  page.remove()
  const spanS = Math.max(0.001, (lastSentAt - firstSent) / 1000)
  return { lags, unpainted, mainMs: (taskEnd - taskStart) * 1000, longTasks: entries.map((e) => e.duration), rate: total / spanS }
}

const SKIPPED: RunResult = { lags: [0], unpainted: 0, mainMs: 0, longTasks: [], rate: 0 }

function p95(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0
}

const fmt = (r: RunResult, v: number): string | number => (r.unpainted > 0 ? `> ${round(v)}` : round(v))

export async function run(): Promise<BenchRow[]> {
  const style = document.createElement('style')
  style.textContent = appToolkitCss()
  document.head.appendChild(style)
  const rows: BenchRow[] = []
  let runId = 0
  try {
    // Warm the code paths before anything is timed.
    await runOnce('app', 16000, runId++)
    for (const cpu of [1, 4]) {
      if (![400, 4000, 16000].some((rate) => wantedCase(cpu, rate))) continue
      await window.velmorBenchSetCpuRate?.(cpu)
      try {
        for (const rate of [400, 4000, 16000]) {
          if (!wantedCase(cpu, rate)) continue
          const results: Partial<Record<Variant, RunResult>> = {}
          for (const variant of ['floor', 'app', 'naive'] as const) results[variant] = wantedVariant(variant) ? await runOnce(variant, rate, runId++) : SKIPPED
          const { floor, app, naive } = results as Record<Variant, RunResult>
          const lag = { naive: p95(naive.lags), app: p95(app.lags), floor: p95(floor.lags) }
          rows.push({
            cpu: `${cpu} ×`, 'rate chars/s': rate, 'measured rate': Math.round(floor.rate), 'reply KB': (REPLY_CHARS[rate] ?? 0) / 1000,
            'naive p95 lag ms': fmt(naive, lag.naive), 'app p95 lag ms': fmt(app, lag.app), 'floor p95 lag ms': fmt(floor, lag.floor),
            'app ÷ floor': round(lag.app / Math.max(1, lag.floor)),
            'app max lag ms': round(Math.max(...app.lags)),
            'naive main ms': fmt(naive, naive.mainMs), 'app main ms': round(app.mainMs), 'floor main ms': round(floor.mainMs),
            'app ÷ floor main': round(app.mainMs / Math.max(1, floor.mainMs)),
            'app tasks > 50 ms': app.longTasks.length, 'app longest task ms': round(Math.max(0, ...app.longTasks)),
            'floor tasks > 50 ms': floor.longTasks.length,
          })
        }
      } finally {
        await window.velmorBenchSetCpuRate?.(1)
      }
    }
  } finally {
    style.remove()
  }
  return rows
}
