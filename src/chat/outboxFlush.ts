import type { MessageRecord, OutboxRecord } from '@/storage'
import { buildTaskCommand, type TaskCommand } from './taskCommand'
import type { OutboxRepository, OutboxStore } from './outboxStore'

/** What a flush needs from the link and the screens. */
export interface OutboxFlushPorts {
  readonly repo: () => OutboxRepository | null | undefined
  /** The relay link is open. */
  readonly linkOpen: () => boolean
  /** The relay's latest device list names this device. */
  readonly deviceListed: (deviceId: string) => boolean
  /** Hands the command to the open link; false when it could not be sent. */
  readonly send: (command: TaskCommand) => boolean
  /** The prompt went: the conversation's reply may begin. */
  readonly onSent: (entry: OutboxRecord) => void
  readonly now: () => number
}

/** Catalogue key shown with a prompt that could not be sent. */
export const OUTBOX_SEND_FAILED = 'outbox.sendFailed'

/** The conversation so far for the prompt: up to and including its own message, never a later one. */
export function historyUpTo(messages: readonly MessageRecord[], messageId: string): readonly MessageRecord[] {
  const i = messages.findIndex((m) => m.id === messageId)
  return i < 0 ? messages : messages.slice(0, i + 1)
}

/** The prompts to send now, oldest first: queued, device listed, none waiting before them in their conversation. */
export function sendable(entries: readonly OutboxRecord[], deviceListed: (deviceId: string) => boolean): OutboxRecord[] {
  const blocked = new Set<string>()
  const out: OutboxRecord[] = []
  for (const e of entries) {
    if (blocked.has(e.conversationId)) continue
    if (e.state === 'failed' || (e.state === 'queued' && !deviceListed(e.deviceId))) {
      blocked.add(e.conversationId)
      continue
    }
    if (e.state === 'queued') out.push(e)
  }
  return out
}

let running: Promise<void> | undefined
let again = false

/**
 * Sends the waiting prompts in order, each exactly once: an entry is stored as "sending" before
 * it goes, so a reload in between never sends it twice. A flush asked for while one runs runs
 * again after it. Never rejects.
 */
export function flushOutbox(store: OutboxStore, ports: OutboxFlushPorts): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    do {
      again = false
      await flushOnce(store, ports).catch(() => undefined)
    } while (again)
  })().finally(() => { running = undefined })
  return running
}

async function flushOnce(store: OutboxStore, ports: OutboxFlushPorts): Promise<void> {
  const repo = ports.repo()
  if (!repo) return
  for (const entry of sendable(store.entries, ports.deviceListed)) {
    if (!ports.linkOpen()) return
    const current = store.entries.find((e) => e.id === entry.id)
    if (current?.state !== 'queued') continue
    await store.setState(repo, entry.id, 'sending', ports.now())
    const history = entry.continuing ? historyUpTo(await repo.getMessages(entry.conversationId), entry.messageId) : undefined
    const command = buildTaskCommand({
      continuing: entry.continuing, task: entry.text, convId: entry.conversationId, agentId: entry.agentId,
      targetDeviceId: entry.deviceId, ...(entry.contextFilePaths.length > 0 ? { contextFilePaths: entry.contextFilePaths } : {}),
      ...(history ? { history } : {}),
    })
    const ok = ports.send(command)
    await store.setState(repo, entry.id, ok ? 'sent' : 'failed', ports.now(), ok ? undefined : OUTBOX_SEND_FAILED)
    if (ok) ports.onSent(entry)
  }
}
