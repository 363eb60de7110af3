/* eslint-disable vue/one-component-per-file -- a benchmark sets its stand-ins side by side */
// Hostile volumes on the relay link: 100 000 tiny reply chunks with the connection log on the page,
// and device lists of 1 000 and 10 001 entries stored through the real session store and IndexedDB.
import { computed, createApp, defineComponent, h, watchEffect, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { connectRelay, connectionLog, resetRelay, setHistoryAdapter, useSessionStore } from '@/relay'
import type { SocketLike } from '@/relay/testing'
import { startReplies, useMessageStore } from '@/chat'
import { IdbAdapter, type HistoryAdapter, type MessageInput } from '@/storage'
import { sortDevices } from '@/devices/deviceList'
import { round, type BenchRow } from '../suite'

export const name = 'relay'

/** A socket the suite drives by hand; frames arrive as the browser hands them over. */
class BenchSocket implements SocketLike {
  readyState = 0
  sent: string[] = []
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  constructor(readonly url: string) {}
  send(data: string): void { this.sent.push(data) }
  close(): void { this.readyState = 3 }
  open(): void { this.readyState = 1; this.onopen?.({}) }
  receive(frame: unknown): void { this.onmessage?.({ data: JSON.stringify(frame) }) }
}

/** A task of its own per call, as a socket message is (no 4 ms clamp as with nested timers). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => { channel.port1.close(); resolve() }
    channel.port2.postMessage(0)
  })
}

function longTasks(): { stop(): { count: number; longest: number } } {
  const entries: PerformanceEntry[] = []
  const observer = new PerformanceObserver((list) => { entries.push(...list.getEntries()) })
  observer.observe({ type: 'longtask', buffered: false })
  return {
    stop() {
      observer.disconnect()
      return { count: entries.length, longest: Math.max(0, ...entries.map((e) => e.duration)) }
    },
  }
}

const memoryAdapter = (): HistoryAdapter => ({
  addMessage: async (_c: string, _m: MessageInput) => 'id',
  upsertDevice: async () => undefined,
  setDeviceOnline: async () => undefined,
  listDevices: async () => [],
  listAgentsByDevice: async () => [],
} as unknown as HistoryAdapter)

function link(adapter: HistoryAdapter): { socket: () => BenchSocket } {
  setActivePinia(createPinia())
  let last: BenchSocket | undefined
  resetRelay({
    socketFactory: (url) => (last = new BenchSocket(url)),
    secureStore: () => undefined,
    subscribeWake: () => () => undefined,
  })
  setHistoryAdapter(adapter)
  connectRelay('ws://bench/ws', 'bench-token', 'bench-session')
  const socket = (): BenchSocket => {
    if (!last) throw new Error('no socket')
    return last
  }
  socket().open()
  return { socket }
}

function mount(component: Component): () => void {
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0;width:340px;height:600px;overflow:auto;font:12px monospace'
  document.body.appendChild(host)
  const app = createApp(component)
  app.mount(host)
  return () => { app.unmount(); host.remove() }
}

/** The log as it used to be drawn: always, keyed by position over a list that shifts on every line. */
const LogByIndex = defineComponent({
  setup() {
    return () => h('ol', connectionLog.value.map((line, i) => h('li', { key: i }, line)))
  },
})

const CHUNKS = 100_000

async function streamChunks(view: Component | null): Promise<BenchRow> {
  const { socket } = link(memoryAdapter())
  const stopReplies = startReplies()
  const unmount = view ? mount(view) : () => undefined
  const messages = useMessageStore()
  messages.setConversation('bench-conv')
  messages.upsertStreamingAgentText('bench-conv', '', null)
  const watch = longTasks()
  const start = performance.now()
  for (let i = 0; i < CHUNKS; i++) {
    socket().receive({ type: 'agent_text', data: { text: 'x', convId: 'bench-conv' } })
    await nextTask()
  }
  const ms = performance.now() - start
  const tasks = watch.stop()
  const shown = messages.messages.find((m) => m.kind === 'agent_text')?.content.length ?? 0
  unmount()
  stopReplies()
  resetRelay()
  return { 'total ms': round(ms), 'µs/chunk': round((ms * 1000) / CHUNKS), 'tasks > 50 ms': tasks.count, 'longest task ms': round(tasks.longest), 'reply chars': shown }
}

/** Stands in for the device panel: sorted rows of every stored device, recomputed on each change. */
function panelStandIn(counter: { recomputes: number }): Component {
  return defineComponent({
    setup() {
      const session = useSessionStore()
      const rows = computed(() => {
        counter.recomputes++
        return sortDevices(session.persistedDevices)
      })
      watchEffect(() => { void rows.value.length })
      return () => h('div', `${rows.value.filter((d) => d.isOnline).length} / ${rows.value.length}`)
    },
  })
}

const noCipher = { seal: async (v: string) => `sealed:${v}`, open: async (v: string) => v.slice(7) }

async function deviceList(count: number): Promise<BenchRow> {
  const dbName = `bench-devices-${count}-${Date.now()}`
  const adapter = new IdbAdapter({ dbName, cipher: noCipher })
  const { socket } = link(adapter)
  const counter = { recomputes: 0 }
  const unmount = mount(panelStandIn(counter))
  const session = useSessionStore()
  const agents = Array.from({ length: count }, (_, i) => ({ deviceId: `dev-${i}`, machineName: `box ${i}`, workspaceName: `ws ${i}` }))
  const sentBefore = socket().sent.length
  const watch = longTasks()
  const start = performance.now()
  socket().receive({ type: 'device_list', data: { agents } })
  const listAgentsAtOnce = socket().sent.slice(sentBefore).filter((f) => f.includes('"list_agents"')).length
  // stored when the database holds every device
  let storedMs = Number.NaN
  for (let i = 0; i < 100_000; i++) {
    await nextTask()
    if (i % 50 === 0 && (await adapter.listDevices()).length >= count && session.persistedDevices.length >= count) {
      storedMs = performance.now() - start
      break
    }
  }
  // a newer list of one device while nothing else is pending: the screen and the database must follow it
  socket().receive({ type: 'device_list', data: { agents: [agents[0]] } })
  for (let i = 0; i < 200; i++) await nextTask()
  const online = session.persistedDevices.filter((d) => d.isOnline).length
  const tasks = watch.stop()
  unmount()
  resetRelay()
  indexedDB.deleteDatabase(dbName)
  return {
    'stored ms': round(storedMs), 'panel recomputes': counter.recomputes, 'list_agents sent at once': listAgentsAtOnce,
    'tasks > 50 ms': tasks.count, 'longest task ms': round(tasks.longest), 'online after a 1-device list': online,
  }
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  rows.push({ operation: `${CHUNKS} chunks of 1 char, log drawn always, keyed by index (old form)`, ...(await streamChunks(LogByIndex)) })
  rows.push({ operation: `${CHUNKS} chunks of 1 char, the app's panel log (open)`, ...(await streamChunks(await appLog())) })
  rows.push({ operation: `${CHUNKS} chunks of 1 char, no log on the page (floor)`, ...(await streamChunks(null)) })
  for (const count of [1_000, 10_001]) rows.push({ operation: `device_list of ${count} devices`, ...(await deviceList(count)) })
  return rows
}

/** The panel's own log list as drawn while its popover is open (the old form before it existed). */
async function appLog(): Promise<Component> {
  const found = import.meta.glob<{ default: Component }>('../../src/devices/ui/ConnectionLogList.vue')
  const load = Object.values(found)[0]
  return load ? (await load()).default : LogByIndex
}
