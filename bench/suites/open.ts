// Opening a conversation: the real message store and timeline, from the stored list to its end on
// screen, against drawing every message at once.
import { createApp, defineComponent, h, nextTick, onMounted, ref, watch, type Component } from 'vue'
import { createPinia, setActivePinia, storeToRefs } from 'pinia'
import { useMessageStore } from '@/chat'
import type { MessageRecord } from '@/storage'
import ChatTimeline from '@/chat/ui/ChatTimeline.vue'
import ChatMessageItem from '@/chat/ui/ChatMessageItem.vue'
import { median, round, type BenchRow } from '../suite'

export const name = 'open'

const REPEATS = 5

function reply(i: number): string {
  const prose = `Step ${i}: I looked at the project and changed the **render** path so that \`stream\` updates stay cheap.\n\n`
  const tool = '> 🔧 `read_file`\n```json\n' + JSON.stringify({ path: `src/file${i}.ts`, lines: [1, 80] }) + '\n```\n\n'
  const code = '```ts\n' + Array.from({ length: 30 }, (_, k) => `export const value${k} = compute(${k}, "${i}")`).join('\n') + '\n```\n\n'
  const list = Array.from({ length: 8 }, (_, k) => `- point ${k} about the change, with a [link](https://example.com/${k})`).join('\n')
  return (prose + tool + code + list).slice(0, 2600)
}

/**
 * Even indexes are questions and odd ones replies, with times one second apart in list order.
 * Nothing is random, so the same n gives the same conversation for both timelines.
 */
function conversation(n: number): MessageRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `m${i}`, conversationId: 'bench-conv', kind: i % 2 === 0 ? 'user' : 'agent_text',
    content: i % 2 === 0 ? `Question ${i}: please look at file ${i} and tell me what it does.` : reply(i),
    metadata: i % 2 === 0 ? null : { status: 'done' }, createdAt: 1_700_000_000_000 + i * 1000,
  }) satisfies MessageRecord)
}

/** The naive form: every message drawn at once, then scrolled to the end. */
const NaiveTimeline = defineComponent({
  setup() {
    const { messages } = storeToRefs(useMessageStore())
    const anchor = ref<HTMLElement | null>(null)
    // Waits for Vue to patch the page first, since scrolling earlier would aim at the anchor's
    // place before the new messages were drawn.
    const toBottom = async (): Promise<void> => {
      await nextTick()
      anchor.value?.scrollIntoView({ block: 'end' })
    }
    watch(messages, toBottom)
    onMounted(toBottom)
    return () => h('div', { class: 'chat-timeline' }, [h('div', { class: 'messages' }, [
      ...messages.value.map((m) => h('div', { key: m.id, class: 'chat-timeline-item' }, [h(ChatMessageItem, { msg: m })])),
      h('div', { ref: anchor, class: 'chat-timeline-anchor' }),
    ])])
  },
})

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()))

/** ms from handing the stored list to the store until the end of the list is on screen and painted. */
async function openOnce(component: Component, list: MessageRecord[]): Promise<number> {
  const host = document.createElement('div')
  host.className = 'page-content'
  host.style.cssText = 'position:fixed;inset:0;width:800px;height:700px;overflow:auto'
  document.body.appendChild(host)
  // A new store for each run, so no messages carry over from the last one. It is made active and
  // given to the app, so the component and the useMessageStore() call below share the same store.
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = createApp(component)
  app.use(pinia)
  app.mount(host)
  const store = useMessageStore()
  store.setConversation('bench-conv')
  // Lets the empty timeline draw before the clock starts, so mounting it is not counted.
  await frame()
  const start = performance.now()
  store.prependMessages(list)
  const anchor = (): Element | null => host.querySelector('.chat-timeline-anchor')
  // Bounds the wait to 600 frames, about 10 s at 60 frames per second. If the end has not come
  // into view by then, the time spent so far is returned.
  for (let i = 0; i < 600; i++) {
    await frame()
    const a = anchor()
    // The anchor of an empty or barely filled list is already inside the host, so its position
    // alone would end the wait too early. Requiring some scroll as well shows that the list
    // outgrew the 700 px host and was moved towards its end.
    if (a && host.scrollTop > 0 && a.getBoundingClientRect().top <= host.getBoundingClientRect().bottom) break
  }
  // The frame after the scroll is the one that shows it.
  await frame()
  const ms = performance.now() - start
  app.unmount()
  host.remove()
  return ms
}

async function measure(component: Component, n: number): Promise<number> {
  const list = conversation(n)
  // The first opening is thrown away, so one-time costs such as compiling code stay out of the
  // samples.
  await openOnce(component, list)
  const samples: number[] = []
  // One run at a time: each opening covers the window and replaces the active store, so they must
  // not overlap.
  for (let r = 0; r < REPEATS; r++) samples.push(await openOnce(component, list))
  return median(samples)
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  // Measured before the loop because both rows divide by it. The 500 row reuses this value, so its
  // 'app vs 500' is 1, and the 2000 row shows the growth for four times the messages.
  const app500 = await measure(ChatTimeline, 500)
  for (const n of [500, 2000]) {
    const appMs = n === 500 ? app500 : await measure(ChatTimeline, n)
    // The ratio below is app time over draw-all time, so 50 ms against 200 ms gives 0.25, and
    // values under 1 mean the app's timeline is faster.
    const naiveMs = await measure(NaiveTimeline, n)
    rows.push({
      operation: `open ${n} messages (half replies of ~2.5 KB with a tool step)`,
      'app ms to bottom visible (median of 5)': round(appMs),
      'app vs 500': round(appMs / app500),
      'draw-all ms': round(naiveMs),
      ratio: round(appMs / naiveMs),
    })
  }
  return rows
}
