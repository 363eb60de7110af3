import {
  getRepository, isLinkOpen, relayEvents, relayNow, sendCommandIfOpen, useSessionStore,
} from '@/relay'
import { randomUuid, type OutboxRecord } from '@/storage'
import type { QueuedPrompt } from './composer'
import { useMessageStore } from './messageStore'
import type { OutboxFlushPorts } from './outboxFlush'
import { useOutboxStore } from './outboxStore'
import { liveIdOf } from './liveDevice'
import { beginNumbering, replyActiveAt, startReply } from './replies'
import { chatEvents, type TaskOutcomeEvent } from './notifications/taskOutcome'

export { liveIdOf } from './liveDevice'

/** The link is open and the relay's latest device list names the device. */
export function deviceReachable(deviceId: string): boolean {
  return isLinkOpen() && useSessionStore().devices.some((d) => d.deviceId === deviceId)
}

let wakeTimer: ReturnType<typeof globalThis.setTimeout> | undefined
let wakeDue = Infinity

/** One timer for the earliest time a held conversation may go. */
function wakeAt(at: number): void {
  if (wakeTimer !== undefined && at >= wakeDue) return
  if (wakeTimer !== undefined) globalThis.clearTimeout(wakeTimer)
  wakeDue = at
  wakeTimer = globalThis.setTimeout(() => {
    wakeTimer = undefined
    wakeDue = Infinity
    void flushWaitingPrompts()
  }, Math.max(0, at - relayNow()))
}

function stopWake(): void {
  if (wakeTimer !== undefined) globalThis.clearTimeout(wakeTimer)
  wakeTimer = undefined
  wakeDue = Infinity
}

function ports(): OutboxFlushPorts {
  return {
    repo: () => getRepository(),
    linkOpen: isLinkOpen,
    deviceListed: (id) => liveIdOf(id) !== '',
    send: (command) => sendCommandIfOpen({ ...command, targetDeviceId: liveIdOf(command.targetDeviceId) || command.targetDeviceId }),
    onSent: (entry) => {
      if (useMessageStore().conversationId === entry.conversationId) startReply(entry.conversationId, liveIdOf(entry.deviceId) || entry.deviceId)
      else beginNumbering(entry.conversationId, liveIdOf(entry.deviceId) || entry.deviceId)
    },
    replyActiveAt,
    wakeAt,
    now: relayNow,
  }
}

/** Sends what waits, if the link and the devices allow; never rejects. The sending part loads only once something waits. */
export async function flushWaitingPrompts(): Promise<void> {
  const store = useOutboxStore()
  if (store.entries.length === 0) return
  try {
    const { flushOutbox } = await import('./outboxFlush')
    await flushOutbox(store, ports())
  } catch {
    // a chunk that cannot load now: the next device list or reply end tries again
  }
}

/** Keeps a prompt that cannot go now, stored before it shows. */
export async function queuePrompt(prompt: QueuedPrompt): Promise<void> {
  const repo = getRepository()
  if (!repo) throw new Error('no history database')
  const now = relayNow()
  const entry: OutboxRecord = { id: randomUuid(), ...prompt, contextFilePaths: [...prompt.contextFilePaths], state: 'queued', createdAt: now, updatedAt: now }
  await useOutboxStore().put(repo, entry)
  // queued behind earlier prompts while the link is open: it goes in its turn
  void flushWaitingPrompts()
}

/** "Retry" on a prompt that could not go: queued again and sent when possible. */
export async function retryPrompt(id: string): Promise<void> {
  const repo = getRepository()
  if (!repo) return
  await useOutboxStore().setState(repo, id, 'queued', relayNow())
  await flushWaitingPrompts()
}

/** Deletes a prompt that has not gone, with its message. */
export async function deletePrompt(entry: OutboxRecord): Promise<void> {
  const repo = getRepository()
  if (!repo) return
  await useOutboxStore().remove(repo, entry.id)
  await repo.deleteMessage(entry.messageId)
  const messages = useMessageStore()
  if (messages.conversationId === entry.conversationId) messages.$patch((s) => { s.messages = s.messages.filter((m) => m.id !== entry.messageId) })
}

/** Changes the text of a prompt that has not gone; its message shows the new text. */
export async function editPrompt(entry: OutboxRecord, text: string): Promise<void> {
  const repo = getRepository()
  const trimmed = text.trim()
  if (!repo || trimmed === '') return
  const messages = useMessageStore()
  const shown = messages.messages.find((m) => m.id === entry.messageId)
  const stored = shown ?? (await repo.getMessages(entry.conversationId)).find((m) => m.id === entry.messageId)
  if (stored) await repo.putMessage({ ...stored, content: trimmed })
  await useOutboxStore().put(repo, { ...entry, text: trimmed, updatedAt: relayNow() })
  if (shown) messages.replaceMessage(shown.id, { ...shown, content: trimmed })
}

/** Loads the waiting prompts and sends them whenever a device list shows their devices. Returns the unsubscribe. */
export function startOutbox(): () => void {
  let loading: Promise<void> | undefined
  const load = (): Promise<void> => {
    const repo = getRepository()
    if (!repo) return Promise.resolve()
    loading ??= useOutboxStore().load(repo).catch(() => { loading = undefined })
    return loading
  }
  void load().then(flushWaitingPrompts)
  const onListed = (): void => { void load().then(flushWaitingPrompts) }
  // a reply ended: the next prompt of its conversation may go. The end is told before the reply
  // is settled, so look once it is; its prompts that went leave the outbox first.
  const onEnded = (e: TaskOutcomeEvent): void => {
    void Promise.resolve().then(async () => {
      const repo = getRepository()
      if (repo) await useOutboxStore().answered(repo, e.conversationId).catch(() => undefined)
      await flushWaitingPrompts()
    })
  }
  relayEvents.on('devices:listed', onListed)
  chatEvents.on('task:outcome', onEnded)
  return () => {
    relayEvents.off('devices:listed', onListed)
    chatEvents.off('task:outcome', onEnded)
    stopWake()
  }
}
