// A streamed reply through the app's real reply path (events from the link, the message store, the
// timeline) with the reply written to the history while it streams, against the same run with
// nothing written: what keeping a reply costs each chunk, and how often it writes.
import { takeOverFrames } from '../timelineHost'
import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryKeyValueStore } from '@/core'
import { replyWrites, startReplies, startReply, useMessageStore } from '@/chat'
import ChatTimeline from '@/chat/ui/ChatTimeline.vue'
import { relayEvents, setHistoryAdapter } from '@/relay'
import { IdbAdapter } from '@/storage'
import { round, type BenchRow } from '../suite'
import { benchReply } from '../replyFixture'

export const name = 'persist'

const CHUNK = 20
const DB = 'VelmorBenchPersist'
const TOOL_STEPS = 12

const channel = new MessageChannel()
const nextTask = (): Promise<void> => new Promise((resolve) => {
  channel.port1.onmessage = () => resolve()
  channel.port2.postMessage(0)
})

interface Run {
  /** Per chunk: ms from the frame to the drawn result. */
  readonly times: number[]
  /** ms from the first chunk to the end of the last write. */
  readonly elapsed: number
  readonly writes: number
  /** What the history holds afterwards. */
  readonly stored: string
}

async function runOnce(chunks: readonly string[], persist: boolean): Promise<Run> {
  const host = document.createElement('div')
  host.className = 'page-content'
  host.style.cssText = 'position:fixed;inset:0;width:800px;height:700px;overflow:auto'
  document.body.appendChild(host)
  const frames = takeOverFrames()
  const adapter = new IdbAdapter({ dbName: DB })
  setHistoryAdapter(adapter)
  const pinia = createPinia()
  setActivePinia(pinia)
  const stop = startReplies({ store: new MemoryKeyValueStore(), writer: () => persist })
  const app = createApp(ChatTimeline)
  app.use(pinia)
  app.mount(host)
  const convId = await adapter.createConversation('bench-device', '', 'bench')
  await adapter.addMessage(convId, { kind: 'user', content: 'Explain the render path' })
  const store = useMessageStore()
  store.setConversation(convId)
  startReply(convId)
  await nextTick()
  const writesBefore = replyWrites()
  const times: number[] = []
  const t0 = performance.now()
  try {
    for (const [seq, text] of chunks.entries()) {
      await nextTask()
      const start = performance.now()
      relayEvents.emit('reply:text', { type: 'agent_text', text, convId, seq, senderDeviceId: 'bench-device' })
      await frames.drain()
      void host.offsetHeight
      times.push(performance.now() - start)
    }
    relayEvents.emit('reply:done', { type: 'task_done', convId })
    // the final write lands after the last chunk: wait for it
    for (let i = 0; i < 200; i++) {
      const rows = await adapter.getMessages(convId)
      if (!persist || rows.some((m) => m.kind === 'agent_text' && m.metadata?.partial !== true)) break
      await new Promise((r) => setTimeout(r, 10))
    }
  } finally {
    frames.restore()
  }
  const elapsed = performance.now() - t0
  const rows = await adapter.getMessages(convId)
  stop()
  app.unmount()
  host.remove()
  setHistoryAdapter(undefined)
  await adapter.clearAll()
  return { times, elapsed, writes: replyWrites() - writesBefore, stored: rows.find((m) => m.kind === 'agent_text')?.content ?? '' }
}

const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
const p95 = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0

export async function run(): Promise<BenchRow[]> {
  const reply = benchReply()
  const chunks = Array.from({ length: Math.ceil(reply.length / CHUNK) }, (_, i) => reply.slice(i * CHUNK, (i + 1) * CHUNK))
  await runOnce(chunks.slice(0, 300), true)
  const rows: BenchRow[] = []
  for (const rate of [1, 4]) {
    await window.velmorBenchSetCpuRate?.(rate)
    try {
      // interleaved, so drift of the machine falls on both alike
      const off = [await runOnce(chunks, false), await runOnce(chunks, false)]
      const on = [await runOnce(chunks, true), await runOnce(chunks, true)]
      const offMean = mean(off.map((r) => mean(r.times)))
      const onMean = mean(on.map((r) => mean(r.times)))
      const onRun = on[1] as Run
      const allowed = Math.floor(onRun.elapsed / 500) + TOOL_STEPS + 1
      rows.push({
        cpu: `${rate} ×`, chunks: chunks.length,
        'kept: mean ms/chunk': round(onMean), 'kept: p95 ms': round(mean(on.map((r) => p95(r.times)))),
        'not kept: mean ms/chunk': round(offMean), 'not kept: p95 ms': round(mean(off.map((r) => p95(r.times)))),
        'mean ratio kept/not kept': round(onMean / offMean),
        'streaming ms': round(onRun.elapsed), writes: onRun.writes, 'writes allowed (1 per 500 ms + 1 per tool step + final)': allowed,
        'stored = streamed': on.every((r) => r.stored === reply) ? 'yes' : 'no',
      })
    } finally {
      await window.velmorBenchSetCpuRate?.(1)
    }
  }
  return rows
}
