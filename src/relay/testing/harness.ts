import { createPinia, setActivePinia } from 'pinia'
import type { HistoryAdapter, MessageInput } from '@/storage'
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
export function relayHarness(options: { fetch?: FetchLike; failWrites?: boolean; adapter?: HistoryAdapter | null } = {}) {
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
  const stored: StoredMessage[] = []
  let seq = 0
  const adapter = options.adapter === null ? undefined : options.adapter ?? ({
    addMessage: async (conversationId: string, input: MessageInput) => {
      if (options.failWrites) throw new Error('quota exceeded')
      stored.push({ conversationId, input })
      seq += 1
      return `id-${seq}`
    },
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
    wake: (source: WakeSource) => wake?.(source),
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
