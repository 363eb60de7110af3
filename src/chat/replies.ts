import { getKeyValueStore, type KeyValueStore } from '@/core'
import {
  LINK_FAILURE_REASONS, REASON_TASK_ERROR, appendConnectionLog, autoTerminate, getRepository, relayNow, relayEvents,
  sendCommandIfOpen, stopTask, useSessionStore,
  type AgentTextFrame, type DeviceEntry, type StatusUpdateFrame, type TaskDoneFrame,
} from '@/relay'
import { randomUuid, type MessageMetadata, type MessageRecord } from '@/storage'
import { ChunkSequencer, type HoldTimers } from './chunkSequencer'
import { useMessageStore, withoutStreaming } from './messageStore'
import { useOutboxStore } from './outboxStore'
import { PartialReplies } from './partialReplies'
import { isProgressMarkerText } from './progressMarker'
import { ReplyJournal } from './replyJournal'
import { isReplyRunning, readReplyState, replyTransition, STATUS_QUOTA, type ReplyEvent } from './replyState'
import { publishTaskOutcome } from './notifications/taskOutcome'
import { followActiveMachine, liveIdOf } from './liveDevice'
import { routeFrame, type KnownTask, type RouteView } from './replyRoute'
import type { ReplyEndsPort } from './replyEndsPort'

const TAG = '[zel-agent]'
export const REPLY_TEXTS = {
  storeReplyFailed: `${TAG} add consolidated task_done agent_text failed`,
  storeNoticeFailed: `${TAG} add status_update failed`,
  storePartialFailed: `${TAG} keeping the streaming reply failed`,
} as const

/** Connection-log lines of the reply path. */
export const REPLY_LOG = {
  unknownConversation: (convId: string) => `⚠️ Reply for an unknown conversation dropped: ${convId}`,
  gap: (convId: string, from: number, to: number) => `⚠️ Chunks ${from}–${to} of ${convId} never arrived; what followed is shown`,
  resume: (convId: string, fromSeq: number) => `↩️ Asking for ${convId} from chunk ${fromSeq}`,
  // a relay can name any sender: the line shows a bounded part of it
  unrouted: (type: string, sender: string) => `⚠️ ${type} from ${sender.slice(0, 64)} dropped: no task sent to that device takes it`,
} as const

/** Metadata the live copy keeps for the journal only; none of it is part of a finished reply. */
const WORKING_KEYS = ['partial', 'lastSeq', 'stopRequested'] as const

type Pending = { readonly kind: 'text'; readonly frame: AgentTextFrame } | { readonly kind: 'done'; readonly frame: TaskDoneFrame }

export interface ReplyOptions {
  readonly timers?: HoldTimers
  readonly store?: KeyValueStore
  /** Whether this tab writes replies to the history (one writer when several tabs are open). */
  readonly writer?: () => boolean
}

interface Runtime {
  readonly sequencer: ChunkSequencer
  readonly journal: ReplyJournal
  readonly partials: PartialReplies
  readonly pending: Map<string, Pending[]>
  readonly unknown: Set<string>
  /** The device the latest chunk of each conversation came from. */
  readonly senders: Map<string, string>
  /** Conversations whose reply ended and none began since: an end sent again is not a new one. */
  readonly ended: Set<string>
  /** Ends that arrived while chunks before them were still missing; they apply once the gap is closed. */
  readonly deferredEnds: Map<string, TaskDoneFrame>
  /** When each conversation's reply last showed life (start, chunk, status), ms. */
  readonly lastActive: Map<string, number>
  readonly writer: () => boolean
  readonly timers: HoldTimers
  /** The devices of the latest list on this link opening: one that was not in it is asked to resume. */
  readonly listed: Set<string>
  /** Prompts sent and not yet ended, by conversation: the device each went to ("" unknown) and when. */
  readonly asked: Map<string, KnownTask>
}

let rt: Runtime | undefined

const defaultHoldTimers: HoldTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
}

function runtime(): Runtime {
  rt ??= createRuntime({})
  return rt
}

function createRuntime(options: ReplyOptions): Runtime {
  const timers = options.timers ?? defaultHoldTimers
  const writer = options.writer ?? (() => true)
  return {
    sequencer: new ChunkSequencer({
      apply: (convId, text, seq) => applyChunk(convId, text, seq),
      onGap: (convId, from, to) => appendConnectionLog(REPLY_LOG.gap(convId, from, to)),
      timers,
    }),
    journal: new ReplyJournal({
      store: () => (writer() ? getRepository() : undefined),
      timers,
      now: relayNow,
      onError: (e) => console.warn(REPLY_TEXTS.storePartialFailed, e instanceof Error ? e.message : String(e)),
    }),
    partials: new PartialReplies(options.store ?? getKeyValueStore()),
    pending: new Map(),
    unknown: new Set(),
    senders: new Map(),
    ended: new Set(),
    deferredEnds: new Map(),
    lastActive: new Map(),
    writer,
    timers,
    listed: new Set(),
    asked: new Map(),
  }
}

/** A device id and a frame's sender name the same device: the same id, or the same machine under its live id. */
function sameDevice(deviceId: string, sender: string): boolean {
  if (deviceId === '') return knownDevice(sender)
  return deviceId === sender || liveIdOf(deviceId) === sender
}

function knownDevice(sender: string): boolean {
  const session = useSessionStore()
  return session.devices.some((d) => d.deviceId === sender) || session.persistedDevices.some((d) => d.id === sender)
}

/** The tasks that run now as far as this run knows: prompts sent and not ended, replies streaming or cut off, partial replies an earlier run left. */
function knownTasks(): KnownTask[] {
  const r = runtime()
  const messages = useMessageStore()
  const tasks = new Map<string, KnownTask>(r.asked)
  for (const live of [messages.liveReply(messages.conversationId), ...Object.values(messages.background)]) {
    if (!live) continue
    const asked = r.asked.get(live.conversationId)
    const kind = readReplyState(live).kind
    if (!asked && kind !== 'streaming' && kind !== 'interrupted') continue
    const device = live.metadata?.senderDeviceId
    tasks.set(live.conversationId, {
      convId: live.conversationId,
      deviceId: typeof device === 'string' && device !== '' ? device : asked?.deviceId ?? '',
      at: asked?.at ?? live.createdAt,
    })
  }
  for (const p of r.partials.all()) if (!tasks.has(p.convId)) tasks.set(p.convId, { convId: p.convId, deviceId: p.deviceId, at: 0 })
  return [...tasks.values()]
}

/** The conversation a device's frame is for (see `routeFrame`); a frame for none is dropped with one log line. */
function route(type: string, convId: string | undefined, sender: string | undefined): string | undefined {
  const view: RouteView = { openId: useMessageStore().conversationId, tasks: sender === undefined ? [] : knownTasks(), sameDevice, knownDevice }
  const to = routeFrame(view, convId, sender)
  if (to === undefined && sender !== undefined) appendConnectionLog(REPLY_LOG.unrouted(type, sender))
  return to
}

/** Applies an event to conversation C's live reply, as `replyTransition` decides; nothing when there is none. */
function advance(conversationId: string, event: ReplyEvent): void {
  const messages = useMessageStore()
  const reply = messages.liveReply(conversationId)
  if (!reply) return
  const step = replyTransition(readReplyState(reply), event)
  if (step) messages.patchStreamingAgentMeta(conversationId, step.patch)
}

function agentOf(agentId: string | undefined): { agentId?: string } {
  return agentId ? { agentId } : {}
}

/** The record of C's live reply as the history keeps it while it streams. */
function partialRecord(convId: string): MessageRecord | undefined {
  const live = useMessageStore().liveReply(convId)
  if (!live || live.content === '') return undefined
  const next = runtime().sequencer.nextSeq(convId)
  const metadata: Record<string, unknown> = { ...withoutStreaming(live.metadata), partial: true }
  if (next !== undefined) metadata.lastSeq = next - 1
  return { ...live, metadata }
}

/** The metadata of a finished reply: no streaming flag, none of the journal's working fields. */
function finishedMetadata(metadata: MessageMetadata | null): MessageMetadata {
  const rest: Record<string, unknown> = { ...withoutStreaming(metadata) }
  for (const key of WORKING_KEYS) delete rest[key]
  return rest
}

/** One chunk, in order, into C's live reply (created when C has none). */
function applyChunk(convId: string, text: string, seq: number | undefined): void {
  // a round marker is not part of the reply; numbered, it still took its place in the order
  if (isProgressMarkerText(text)) return
  const r = runtime()
  const senderDeviceId = r.senders.get(convId)
  const messages = useMessageStore()
  const existing = messages.liveReply(convId)
  const meta: MessageMetadata | null = senderDeviceId ? { senderDeviceId } : null
  messages.upsertStreamingAgentText(convId, text, meta, relayNow(), existing ? undefined : randomUuid())
  // chunks after a reconnect or a reload mean the task lives on: the interruption no longer describes the reply
  advance(convId, { type: 'chunk' })
  let live = messages.liveReply(convId)
  if (!live) return
  // a reply started before its first chunk learns its device from the chunk
  if (senderDeviceId && live.metadata?.senderDeviceId === undefined) {
    messages.patchStreamingAgentMeta(convId, { senderDeviceId })
    live = messages.liveReply(convId) ?? live
  }
  const sender = typeof live.metadata?.senderDeviceId === 'string' ? live.metadata.senderDeviceId : ''
  r.partials.set({ convId, messageId: live.id, deviceId: sender, numbered: seq !== undefined || r.partials.get(convId)?.numbered === true })
  // a tool step starting is a point worth keeping at once
  r.journal.touch(convId, () => partialRecord(convId), text.includes('🔧'))
  r.ended.delete(convId)
  const outbox = useOutboxStore()
  if (outbox.entries.some((e) => e.conversationId === convId && e.state === 'sent')) {
    const repo = getRepository()
    if (repo) void outbox.answered(repo, convId).catch(() => undefined)
  }
  const end = r.deferredEnds.get(convId)
  if (end && !r.sequencer.holding(convId)) {
    r.deferredEnds.delete(convId)
    finish(convId, end)
  }
}

/** Finds what C's reply continues when this run has no live reply for it (see `replyEnds`). */
function lookUp(convId: string): Promise<void> {
  if (ends) return ends.lookUp(endsPort(), convId)
  return replyEndsReady().then(() => ends?.lookUp(endsPort(), convId))
}

/** Delivers a reply event for C: at once to a live reply, else after looking up what it continues. */
function deliver(convId: string, event: Pending): void {
  const r = runtime()
  if (r.unknown.has(convId)) return
  // an end sent again after the reply was settled (a resend) is not a second end
  if (event.kind === 'done' && r.ended.has(convId) && !useMessageStore().liveReply(convId)) return
  const queued = r.pending.get(convId)
  if (queued) {
    queued.push(event)
    return
  }
  if (useMessageStore().liveReply(convId)) {
    handle(convId, event)
    return
  }
  r.pending.set(convId, [event])
  void lookUp(convId).finally(() => {
    const events = r.pending.get(convId) ?? []
    r.pending.delete(convId)
    if (r.unknown.has(convId)) return
    for (const e of events) handle(convId, e)
  })
}

function handle(convId: string, event: Pending): void {
  const r = runtime()
  if (event.kind === 'done') {
    // the end overtook chunks that are being sent again: it waits for them (or the hold time)
    if (r.sequencer.holding(convId)) r.deferredEnds.set(convId, event.frame)
    else finish(convId, event.frame)
    return
  }
  const f = event.frame
  if (f.senderDeviceId) r.senders.set(convId, f.senderDeviceId)
  r.sequencer.push(convId, f.text, f.seq)
}

function onText(frame: AgentTextFrame): void {
  if (!getRepository()) return
  const conversationId = route('agent_text', frame.convId, frame.senderDeviceId)
  if (!conversationId) return
  // a round marker carries no text, but it shows the task is alive
  runtime().lastActive.set(conversationId, relayNow())
  if (frame.seq === undefined && isProgressMarkerText(frame.text)) return
  deliver(conversationId, { kind: 'text', frame })
}

function onStatus(frame: StatusUpdateFrame): void {
  const messages = useMessageStore()
  const conversationId = route('status_update', undefined, frame.senderDeviceId)
  if (!conversationId) return
  // a status means something only for a task that runs: one for no running reply is ignored
  const live = messages.liveReply(conversationId)
  const state = live ? readReplyState(live).kind : undefined
  if (state !== 'streaming' && state !== 'interrupted') return
  const u = frame.update
  runtime().lastActive.set(conversationId, relayNow())
  advance(conversationId, { type: 'status', update: u })
  if (u.status === STATUS_QUOTA) {
    const handledAt = relayNow()
    const agentId = messages.draftAgentId
    withEnds((m) => { m.recordRefusal(conversationId, u, handledAt, agentId) })
    return
  }
  if (u.status === 'error') {
    const sender = frame.senderDeviceId
    // the open conversation's task on the active device fails as before; one elsewhere stops
    // only its own device and leaves the open reply alone
    if (sender === undefined || (conversationId === messages.conversationId && sender === useSessionStore().activeDeviceId)) autoTerminate(REASON_TASK_ERROR, true)
    else {
      advance(conversationId, { type: 'terminated', reason: REASON_TASK_ERROR })
      sendCommandIfOpen(stopTask(sender))
    }
    publishTaskOutcome({ conversationId, kind: 'error', ...agentOf(messages.draftAgentId) })
  }
}

function onTerminated(reason: string): void {
  const messages = useMessageStore()
  // a lost link interrupts every reply in flight; a device's failure only the open one
  const targets = LINK_FAILURE_REASONS.includes(reason)
    ? [messages.conversationId, ...Object.keys(messages.background)]
    : [messages.conversationId]
  for (const c of targets) if (c) advance(c, { type: 'terminated', reason })
}

function onDone(frame: TaskDoneFrame): void {
  if (!getRepository()) return
  const conversationId = route('task_done', frame.convId || undefined, frame.senderDeviceId)
  if (!conversationId) return
  deliver(conversationId, { kind: 'done', frame })
}

function finish(conversationId: string, frame: TaskDoneFrame): void {
  const r = runtime()
  const messages = useMessageStore()
  const session = useSessionStore()
  const repo = getRepository()
  if (!repo) return
  r.deferredEnds.delete(conversationId)
  r.asked.delete(conversationId)
  ends?.clearStopWait(conversationId)
  // chunks still held for a missing one are part of the reply
  r.sequencer.end(conversationId)
  r.ended.add(conversationId)
  if (frame.agentId) session.removeAgentSlot(frame.agentId)
  const handledAt = relayNow()
  // a device that reported an error and then ends the task did not complete it: the reply stays
  // failed (stored so), and the user has already been told it failed
  const live = messages.liveReply(conversationId)
  const deviceFailed = live !== undefined && readReplyState(live).kind === 'failed'
  if (!deviceFailed) publishTaskOutcome({ conversationId, kind: 'done', ...agentOf(frame.agentId || messages.draftAgentId) })
  messages.markTaskDone(conversationId, handledAt)
  advance(conversationId, { type: 'taskDone' })
  r.partials.remove(conversationId)
  const outbox = useOutboxStore()
  if (outbox.entries.some((e) => e.conversationId === conversationId && e.state === 'sent')) void outbox.answered(repo, conversationId).catch(() => undefined)
  const open = messages.conversationId === conversationId
  const current = messages.liveReply(conversationId)
  if (!current) return
  // an empty reply, or one of a conversation no longer open, leaves the list; a real one stays
  // on screen, settled, while it is stored, and stays even when storing fails
  const reply = !open || current.content === ''
    ? messages.flushStreamingAgentText(conversationId)
    : messages.settleStreamingAgentText(conversationId)
  if (!reply) return
  if (reply.content === '') {
    r.journal.drop(conversationId)
    return
  }
  const stored: MessageRecord = { ...reply, metadata: finishedMetadata(reply.metadata) }
  if (!r.writer()) {
    r.journal.drop(conversationId)
    if (open) messages.replaceMessage(reply.id, stored)
    return
  }
  r.journal.settle(conversationId, stored).then(() => {
    if (messages.conversationId !== conversationId) return
    if (!messages.replaceMessage(reply.id, stored)) messages.appendMessage(stored)
  }, (err: unknown) => {
    console.error(REPLY_TEXTS.storeReplyFailed, err)
  })
}

let ends: typeof import('./replyEnds') | undefined
let endsLoading: Promise<void> | undefined

/** Loads the rarer paths of a reply (taken up from the history, a refusal, its device gone, a stop unanswered, a resume). */
export function replyEndsReady(): Promise<void> {
  // a failed load (the network) is tried again next time
  endsLoading ??= import('./replyEnds').then((m) => { ends = m }, () => { endsLoading = undefined })
  return endsLoading
}

function withEnds(use: (m: typeof import('./replyEnds')) => void): void {
  if (ends) use(ends)
  else void replyEndsReady().then(() => { if (ends) use(ends) })
}

function endsPort(): ReplyEndsPort {
  return { ...runtime(), advance, partialRecord, finish }
}

/**
 * Starts conversation C's reply to a prompt just sent: an empty live reply (so it shows as
 * running before the first chunk), numbered afresh. An older live reply of C stays as it stands.
 */
export function startReply(conversationId: string, deviceId = ''): void {
  const r = runtime()
  const messages = useMessageStore()
  ends?.clearStopWait(conversationId)
  const old = messages.liveReply(conversationId)
  if (old) {
    // a new prompt replaces the task on the device: the old reply ends where it stands
    r.journal.flushAll()
    r.journal.drop(conversationId)
    if (conversationId === messages.conversationId) messages.replaceMessage(old.id, { ...old, metadata: withoutStreaming(old.metadata) })
    else messages.flushStreamingAgentText(conversationId)
  }
  r.sequencer.begin(conversationId)
  r.partials.remove(conversationId)
  r.lastActive.set(conversationId, relayNow())
  r.asked.set(conversationId, { convId: conversationId, deviceId, at: relayNow() })
  // the device is known before its first chunk, so its leaving ends the reply
  messages.upsertStreamingAgentText(conversationId, '', deviceId !== '' ? { senderDeviceId: deviceId } : null, relayNow(), randomUuid())
}

/** Numbers C's next reply afresh (a prompt went to device D while another conversation is open). */
export function beginNumbering(conversationId: string, deviceId = ''): void {
  const r = runtime()
  r.sequencer.begin(conversationId)
  r.partials.remove(conversationId)
  r.lastActive.set(conversationId, relayNow())
  r.asked.set(conversationId, { convId: conversationId, deviceId, at: relayNow() })
}

/** While C's reply runs: when it last showed life, ms; undefined when no reply of C runs. */
export function replyActiveAt(conversationId: string): number | undefined {
  const live = useMessageStore().liveReply(conversationId)
  if (!live || !isReplyRunning(live)) return undefined
  return runtime().lastActive.get(conversationId) ?? live.createdAt
}

/** The user asked C's device to stop: the end that follows makes the reply "stopped". */
export function markStopRequested(conversationId: string): void {
  advance(conversationId, { type: 'stop' })
}

/**
 * Stop on C's reply: it ends as stopped when the device ends the task, at once when the stop
 * cannot reach the device, and after `STOP_WAIT_MS` when the device does not answer. The agent's
 * running slot goes with it.
 */
export function stopReply(conversationId: string, reachable: boolean, agentId = ''): void {
  if (conversationId !== '') markStopRequested(conversationId)
  withEnds((m) => { m.afterStop(endsPort(), conversationId, reachable, agentId) })
}

/** Forgets a reply that is being replaced (regenerate): no later write brings it back. */
export function forgetReply(conversationId: string): void {
  const r = runtime()
  r.journal.drop(conversationId)
  r.partials.remove(conversationId)
}

/** Writes every streaming reply now (the page is being hidden or closed). */
export function keepStreamingReplies(): void {
  runtime().journal.flushAll()
}

/** The conversations whose last reply was left partial by an earlier run (for the list's mark). */
export function partialConversations(): ReadonlySet<string> {
  return new Set(runtime().partials.all().map((p) => p.convId))
}

/** Forgets every partial reply (the history was cleared). */
export function clearPartialReplies(): void {
  runtime().partials.clear()
}

/** Writes done so far by the reply journal (measurements). */
export function replyWrites(): number {
  return runtime().journal.writes
}

/**
 * Takes the replies the relay link receives into the message store: chunks,
 * statuses, ends and terminations; asks devices for what was missed after the
 * link opens. Returns the unsubscribe.
 */
export function startReplies(options: ReplyOptions = {}): () => void {
  rt = createRuntime(options)
  const r = rt
  const onTerminatedEvent = (e: { readonly reason: string }): void => { onTerminated(e.reason) }
  // replies come over an open link: the rarer paths load with it, off the first screen
  const onOpen = (): void => {
    r.listed.clear()
    void replyEndsReady()
  }
  const onListed = (e: { readonly devices: readonly DeviceEntry[] }): void => {
    followActiveMachine()
    withEnds((m) => { m.devicesListed(endsPort(), e.devices) })
  }
  relayEvents.on('reply:text', onText)
  relayEvents.on('reply:status', onStatus)
  relayEvents.on('reply:done', onDone)
  relayEvents.on('reply:terminated', onTerminatedEvent)
  relayEvents.on('link:open', onOpen)
  relayEvents.on('devices:listed', onListed)
  return () => {
    ends?.clearStopWaits()
    relayEvents.off('reply:text', onText)
    relayEvents.off('reply:status', onStatus)
    relayEvents.off('reply:done', onDone)
    relayEvents.off('reply:terminated', onTerminatedEvent)
    relayEvents.off('link:open', onOpen)
    relayEvents.off('devices:listed', onListed)
  }
}
