// Huge replies through the real message store, timeline and message item (with the toolkit's
// styles as the app loads them): one chunk of 1 MB of Markdown, 20 000 paragraphs in one chunk,
// 8 MB in one chunk, and a reply whose middle the Markdown lexer cannot take (quotes nested past
// its recursion), live and reopened from storage; the first two also at 4 × CPU.
import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore } from '@/chat'
import ChatTimeline from '@/chat/ui/ChatTimeline.vue'
import { appToolkitCss } from '../appStyles'
import { round, type BenchRow } from '../suite'
import { benchReply } from '../replyFixture'

export const name = 'huge'

const CONV = 'bench-huge'
const END = 'END-OF-REPLY'
/** A case that has not shown its last paragraph after this long is given up on. */
const GIVE_UP_MS = 120_000

const ofSize = (size: number): string => {
  const part = benchReply()
  return part.repeat(Math.ceil(size / part.length)).slice(0, size)
}

// [id, label, content, CPU slowdowns]
const cases: readonly (readonly [string, string, () => string, readonly number[]])[] = [
  ['1mb', '1 MB of Markdown in one chunk', () => ofSize(1_000_000), [1, 4]],
  ['20k', '20 000 paragraphs in one chunk', () => Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i} with a few **plain** words.`).join('\n\n'), [1, 4]],
  ['8mb', '8 MB of Markdown in one chunk', () => ofSize(8_000_000), [1]],
  ['deep', '100 KB, then quotes nested 5 000 deep, then 100 KB', () => {
    const part = benchReply().slice(0, 100_000)
    return `${part}\n\n${'> '.repeat(5_000)}deep\n\n${part}`
  }, [1]],
]

interface Outcome { readonly ms: number; readonly shown: boolean; readonly longTasks: number[]; readonly errors: number }

// VELMOR_BENCH_CASES="20k:4:storage,8mb:1:streamed" runs only those (empty: all).
const wanted = (id: string, cpu: number, live: boolean): boolean => {
  const only = window.velmorBenchOnly?.cases ?? ''
  return only === '' || only.split(',').includes(`${id}:${cpu}:${live ? 'streamed' : 'storage'}`)
}

async function runCase(content: string, live: boolean, mark: string): Promise<Outcome> {
  const view = document.createElement('div')
  view.className = 'view view-main'
  view.style.cssText = 'position:fixed;inset:0;width:400px;height:800px'
  view.innerHTML = '<div class="page"><div class="page-content"></div></div>'
  document.body.appendChild(view)
  const host = view.querySelector('.page-content') as HTMLElement
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = createApp(ChatTimeline)
  let errors = 0
  app.config.errorHandler = () => { errors++ }
  app.use(pinia)
  app.mount(host)
  const store = useMessageStore()
  store.setConversation(CONV)
  store.appendMessage({ id: 'u1', conversationId: CONV, kind: 'user', content: 'Write a lot', metadata: null, createdAt: Date.now() })
  await nextTick()
  // The page as it stands before the reply comes, drawn: its first layout is not the reply's.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  const entries: PerformanceEntry[] = []
  const watcher = new PerformanceObserver((list) => { entries.push(...list.getEntries()) })
  watcher.observe({ type: 'longtask' })
  const text = `${content}\n\n${END}`
  performance.mark(`${mark}:start`)
  const start = performance.now()
  if (live) store.upsertStreamingAgentText(CONV, text, null)
  else store.appendMessage({ id: 'a1', conversationId: CONV, kind: 'agent_text', content: text, metadata: null, createdAt: Date.now() })
  // The end is shown when the last drawn part of the reply holds the last paragraph. (Looked up
  // from the reply's end: a walk of the whole page each frame cost more than drawing 8 MB.)
  const ended = (): boolean => {
    let last = host.querySelector('.chat-msg-agent_text .chat-reply-segments')?.lastElementChild
    // segments come in runs
    if (last?.classList.contains('chat-reply-run') === true) last = last.lastElementChild
    return last?.classList.contains('chat-reply-text') === true && last.lastElementChild?.textContent?.includes(END) === true
  }
  let shown = false
  while (performance.now() - start < GIVE_UP_MS) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    // Found in the page: the next frame callback runs once that page has been laid out and drawn.
    if (ended()) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      shown = true
      break
    }
    // A reply whose rendering failed never shows its end.
    if (errors > 0 && performance.now() - start > 5_000) break
  }
  const ms = performance.now() - start
  performance.mark(`${mark}:end`)
  await new Promise((resolve) => setTimeout(resolve, 50))
  entries.push(...watcher.takeRecords())
  watcher.disconnect()
  app.unmount()
  view.remove()
  return { ms, shown, longTasks: entries.map((e) => e.duration), errors }
}

export async function run(): Promise<BenchRow[]> {
  const style = document.createElement('style')
  style.textContent = appToolkitCss()
  document.head.appendChild(style)
  const rows: BenchRow[] = []
  try {
    for (const [id, label, make, rates] of cases) {
      if (!rates.some((rate) => wanted(id, rate, true) || wanted(id, rate, false))) continue
      const content = make()
      for (const rate of rates) for (const live of [true, false]) {
        if (!wanted(id, rate, live)) continue
        await window.velmorBenchSetCpuRate?.(rate)
        const o = await runCase(content, live, `huge:${id}:${rate}:${live ? 'streamed' : 'storage'}`).finally(() => window.velmorBenchSetCpuRate?.(1))
        rows.push({
          reply: label, cpu: `${rate} ×`, as: live ? 'streamed' : 'opened from storage',
          'ms until its end is drawn': o.shown ? round(o.ms) : `never (gave up after ${round(o.ms)})`,
          'tasks > 50 ms': o.longTasks.length, 'longest task ms': round(Math.max(0, ...o.longTasks)),
          'render errors': o.errors,
        })
      }
    }
  } finally {
    style.remove()
  }
  return rows
}
