// The rarer paths of a reply, loaded when first needed: a reply taken up from the history, a refusal,
// its device leaving, a stop left unanswered, a resume.
import { appendConnectionLog, getRepository, resumeTask, sendCommandIfOpen, useSessionStore, type DeviceEntry, type StatusUpdate } from '@/relay'
import type { MessageRecord } from '@/storage'
import { useMessageStore } from './messageStore'
import { publishTaskOutcome } from './notifications/taskOutcome'
import { liveIdOf } from './liveDevice'
import { REPLY_LOG, REPLY_TEXTS } from './replies'
import type { ReplyEndsPort } from './replyEndsPort'
import { REASON_PARTIAL, readReplyState, refusalMetadata } from './replyState'

/** How long Stop waits for the device to end the task before the reply ends on screen anyway, ms. */
export const STOP_WAIT_MS = 5_000

/**
 * A running reply whose device the latest list no longer names (nor its machine under another id) will
 * get nothing more from it: it is interrupted, kept so, and resumable once the device is back; one
 * the user asked to stop is stopped. The slots of that device's agents are no longer running.
 */
/** A device list: replies of devices gone end, devices that joined are asked to resume. */
export function devicesListed(port: ReplyEndsPort, devices: readonly DeviceEntry[]): void {
  const before = new Set(port.listed)
  port.listed.clear()
  for (const d of devices) if (d.deviceId) port.listed.add(d.deviceId)
  endRepliesOfGoneDevices(port)
  resumePartials(port, before)
}

/** Ends C's live reply here, as its device's end would (stopped when the user asked for that). */
function endHere(port: ReplyEndsPort, conversationId: string, agentId = ''): void {
  if (useMessageStore().liveReply(conversationId)) port.finish(conversationId, { type: 'task_done', convId: conversationId, ...(agentId ? { agentId } : {}) })
}

export function endRepliesOfGoneDevices(port: ReplyEndsPort): void {
  const messages = useMessageStore()
  const session = useSessionStore()
  const gone = new Set<string>()
  for (const reply of [messages.liveReply(messages.conversationId), ...Object.values(messages.background)]) {
    if (!reply) continue
    const state = readReplyState(reply)
    const device = reply.metadata?.senderDeviceId
    if (state.kind !== 'streaming' || typeof device !== 'string' || device === '') continue
    if (liveIdOf(device) !== '') continue
    gone.add(device)
    const convId = reply.conversationId
    if (state.stopRequested) {
      endHere(port, convId)
      continue
    }
    // resumable, as a reply an earlier run left
    port.advance(convId, { type: 'terminated', reason: REASON_PARTIAL })
    port.journal.touch(convId, () => port.partialRecord(convId), true)
  }
  if (gone.size === 0) return
  const agentsGone = new Set(session.persistedAgents.filter((a) => gone.has(a.deviceId)).map((a) => a.id))
  for (const slot of session.activeAgentSlots) if (agentsGone.has(slot.agentId)) session.removeAgentSlot(slot.agentId)
}

/** Stops asked for and not yet answered, by conversation, with the timers that wait for them. */
const stopWaits = new Map<string, { readonly handle: unknown; readonly timers: ReplyEndsPort['timers'] }>()

/** Forgets C's wait for an answer to Stop (the reply ended, or a new one began). */
export function clearStopWait(conversationId: string): void {
  const wait = stopWaits.get(conversationId)
  if (!wait) return
  wait.timers.clearTimeout(wait.handle)
  stopWaits.delete(conversationId)
}

/** Forgets every wait (the reply handling stops). */
export function clearStopWaits(): void {
  for (const id of [...stopWaits.keys()]) clearStopWait(id)
}

/** After Stop on C (already marked): ends the reply at once when the stop could not go, else after the wait unless the device ended it. */
export function afterStop(port: ReplyEndsPort, conversationId: string, reachable: boolean, agentId: string): void {
  const session = useSessionStore()
  if (!reachable && agentId !== '') session.removeAgentSlot(agentId)
  if (conversationId === '') return
  clearStopWait(conversationId)
  if (!reachable) {
    endHere(port, conversationId, agentId)
    return
  }
  stopWaits.set(conversationId, { timers: port.timers, handle: port.timers.setTimeout(() => {
    stopWaits.delete(conversationId)
    const live = useMessageStore().liveReply(conversationId)
    const state = live ? readReplyState(live) : undefined
    if ((state?.kind === 'streaming' || state?.kind === 'interrupted') && state.stopRequested) endHere(port, conversationId, agentId)
    else if (agentId !== '') session.removeAgentSlot(agentId)
  }, STOP_WAIT_MS) })
}

/**
 * Asks each device that joined the latest list (every one, after the link opened) for what its numbered
 * partial replies missed, at the id it is listed under now.
 */
export function resumePartials(port: ReplyEndsPort, before: ReadonlySet<string>): void {
  for (const p of port.partials.all()) {
    if (!p.numbered) continue
    const deviceId = liveIdOf(p.deviceId)
    if (deviceId === '' || before.has(deviceId)) continue
    const ask = (): void => {
      const next = port.sequencer.nextSeq(p.convId)
      if (next === undefined) return
      appendConnectionLog(REPLY_LOG.resume(p.convId, next))
      sendCommandIfOpen(resumeTask(p.convId, next, deviceId))
    }
    if (useMessageStore().liveReply(p.convId)) ask()
    else void lookUp(port, p.convId).then(ask)
  }
}

/**
 * Finds what C's reply continues when this run has no live reply for it: a partial reply stored
 * by an earlier run is taken up again; a conversation with no stored message is unknown.
 */
export async function lookUp(port: ReplyEndsPort, convId: string): Promise<void> {
  const repo = getRepository()
  if (!repo) return
  let stored: readonly MessageRecord[] = []
  try {
    stored = await repo.getMessages(convId)
  } catch {
    stored = []
  }
  if (stored.length === 0) {
    port.unknown.add(convId)
    appendConnectionLog(REPLY_LOG.unknownConversation(convId))
    return
  }
  const messages = useMessageStore()
  if (messages.liveReply(convId)) return
  const last = stored[stored.length - 1]
  if (last?.kind === 'agent_text' && last.metadata?.partial === true) {
    const lastSeq = typeof last.metadata.lastSeq === 'number' && Number.isSafeInteger(last.metadata.lastSeq) && last.metadata.lastSeq >= 0
      ? last.metadata.lastSeq
      : undefined
    messages.adoptLiveReply({ ...last, metadata: { ...last.metadata, status: 'error', error: REASON_PARTIAL } })
    port.sequencer.begin(convId, lastSeq)
  }
}

/** A refusal (quota) of C's task: told to the user, and kept as its own notice after the reply. */
export function recordRefusal(conversationId: string, u: StatusUpdate, handledAt: number, agentId: string): void {
  const messages = useMessageStore()
  const meta = refusalMetadata(u)
  const content = u.message ?? ''
  publishTaskOutcome({ conversationId, kind: 'quota', detail: content, ...(agentId ? { agentId } : {}) })
  const repo = getRepository()
  if (!repo) {
    messages.appendMessage({
      id: `local:status:${conversationId}:${handledAt}`,
      conversationId, kind: 'status_update', content, metadata: meta, createdAt: handledAt,
    })
    return
  }
  repo.addMessage(conversationId, { kind: 'status_update', content, metadata: meta }).then((id) => {
    if (messages.conversationId !== conversationId) return
    messages.appendMessage({ id, conversationId, kind: 'status_update', content, metadata: meta, createdAt: handledAt })
  }, (err: unknown) => {
    console.error(REPLY_TEXTS.storeNoticeFailed, err)
  })
}
