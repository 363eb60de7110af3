import { createPinia, setActivePinia } from 'pinia'
import type { HistoryAdapter, MessageInput, MessageRecord } from '@/storage'
import { resetRelay } from '../connection'
import type { FetchLike } from '../exchange'
import { setHistoryAdapter } from '../relayState'
import { defaultTimers } from '../socket'
import type { WakeSource } from '../platform/wakeSignals'
import { fakeSocketFactory } from './fakeSocket'

export interface StoredMessage { readonly conversationId: string; readonly input: MessageInput }

/**
 * A fresh relay link over a fake socket (time from the platform, so fake timers
 * apply), an in-memory message sink and a hand-driven wake signal.
 */
export function relayHarness(options: {
  fetch?: FetchLike
  failWrites?: boolean
  adapter?: HistoryAdapter | null
  /** Conversations that exist, each with one stored user message; default c1, c2, c7 and c9. */
  conversations?: readonly string[]
} = {}) {
  setActivePinia(createPinia())
  const sockets = fakeSocketFactory()
  let wake: ((source: WakeSource) => void) | undefined
  resetRelay({
    socketFactory: sockets,
    timers: defaultTimers,
    subscribeWake: (cb) => {
      wake = cb
      return () => { wake = undefined }
    },
    secureStore: () => undefined,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  })
  // what the history holds, in write order: `stored` as written (a record rewritten in place keeps its slot)
  const stored: StoredMessage[] = []
  const records = new Map<string, MessageRecord>()
  const slots = new Map<string, number>()
  for (const c of options.conversations ?? ['c1', 'c2', 'c7', 'c9']) {
    records.set(`seed-${c}`, { id: `seed-${c}`, conversationId: c, kind: 'user', content: 'prompt', metadata: null, createdAt: 0 })
  }
  let seq = 0
  const adapter = options.adapter === null ? undefined : options.adapter ?? ({
    addMessage: async (conversationId: string, input: MessageInput) => {
      if (options.failWrites) throw new Error('quota exceeded')
      stored.push({ conversationId, input })
      seq += 1
      const id = `id-${seq}`
      records.set(id, { id, conversationId, kind: input.kind, content: input.content ?? '', metadata: input.metadata ?? null, createdAt: seq })
      return id
    },
    putMessage: async (m: MessageRecord) => {
      if (options.failWrites) throw new Error('quota exceeded')
      const entry = { conversationId: m.conversationId, input: { kind: m.kind, content: m.content, metadata: m.metadata } }
      const slot = slots.get(m.id)
      if (slot === undefined) {
        slots.set(m.id, stored.length)
        stored.push(entry)
      } else {
        stored[slot] = entry
      }
      records.set(m.id, m)
    },
    getMessages: async (conversationId: string) => [...records.values()].filter((m) => m.conversationId === conversationId),
    deleteMessage: async (id: string) => { records.delete(id) },
    upsertDevice: async () => {},
    saveDeviceList: async () => {},
    setDeviceOnline: async () => {},
    listDevices: async () => [],
    listAgentsByDevice: async () => [],
  } as unknown as HistoryAdapter)
  setHistoryAdapter(adapter)
  return {
    sockets,
    stored,
    records,
    wake: (source: WakeSource) => wake?.(source),
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
