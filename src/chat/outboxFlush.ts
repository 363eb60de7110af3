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
  /**
   * While the conversation's reply still runs: when it last showed life (a chunk, a status, its
   * start), ms; undefined when no reply of it runs.
   */
  readonly replyActiveAt: (conversationId: string) => number | undefined
  /** A held conversation may go at this time (ms): flush again then. */
  readonly wakeAt?: (at: number) => void
  readonly now: () => number
}

/**
 * How long an earlier reply that shows no life holds the next prompt of its conversation, ms.
 * A device that never ends its task must not keep what waits from going for ever.
 */
export const REPLY_HOLD_LIMIT_MS = 10 * 60_000

/** Catalogue key shown with a prompt that could not be sent. */
export const OUTBOX_SEND_FAILED = 'outbox.sendFailed'

/** The conversation so far for the prompt: up to and including its own message, never a later one. */
export function historyUpTo(messages: readonly MessageRecord[], messageId: string): readonly MessageRecord[] {
  const i = messages.findIndex((m) => m.id === messageId)
  return i < 0 ? messages : messages.slice(0, i + 1)
}

/**
 * When conversation C's hold ends, ms: the latest sign of life of its earlier prompt (gone, no
 * reply yet) or of its running reply, plus `REPLY_HOLD_LIMIT_MS`; undefined when nothing holds C.
 */
export function holdEnd(entries: readonly OutboxRecord[], conversationId: string, replyActiveAt: number | undefined): number | undefined {
  let last = replyActiveAt
  for (const e of entries) {
    if (e.conversationId !== conversationId || (e.state !== 'sent' && e.state !== 'sending')) continue
    last = Math.max(last ?? e.updatedAt, e.updatedAt)
  }
  return last === undefined ? undefined : last + REPLY_HOLD_LIMIT_MS
}

/**
 * The prompts to send now, oldest first, at most one per conversation (its reply must end before
 * the next goes, or the device's newer task replaces the older): queued, device listed, nothing
 * waiting before it, and the conversation not `held` by an earlier reply.
 */
export function sendable(
  entries: readonly OutboxRecord[], deviceListed: (deviceId: string) => boolean, held: (conversationId: string) => boolean = () => false,
): OutboxRecord[] {
  const blocked = new Set<string>()
  const out: OutboxRecord[] = []
  for (const e of entries) {
    if (blocked.has(e.conversationId)) continue
    if (e.state === 'failed' || (e.state === 'queued' && !deviceListed(e.deviceId))) {
      blocked.add(e.conversationId)
      continue
    }
    if (e.state !== 'queued') continue
    blocked.add(e.conversationId)
    if (!held(e.conversationId)) out.push(e)
  }
  return out
}

/** The conversations whose first queued prompt waits for an earlier reply, and when the first of them may go. */
function holds(store: OutboxStore, ports: OutboxFlushPorts): { held: Set<string>; wake: number | undefined } {
  const now = ports.now()
  const held = new Set<string>()
  let wake: number | undefined
  for (const c of new Set(store.entries.filter((e) => e.state === 'queued').map((e) => e.conversationId))) {
    const end = holdEnd(store.entries, c, ports.replyActiveAt(c))
    if (end === undefined || end <= now) continue
    held.add(c)
    wake = Math.min(wake ?? end, end)
  }
  return { held, wake }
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
  try {
    await sendEach(store, ports, repo, holds(store, ports).held)
  } finally {
    // what went now holds the rest of its conversation until its reply ends
    const { held, wake } = holds(store, ports)
    store.setHeld(held)
    if (wake !== undefined) ports.wakeAt?.(wake)
  }
}

async function sendEach(store: OutboxStore, ports: OutboxFlushPorts, repo: OutboxRepository, held: ReadonlySet<string>): Promise<void> {
  for (const entry of sendable(store.entries, ports.deviceListed, (c) => held.has(c))) {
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
