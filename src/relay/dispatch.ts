import type { MessageMetadata, MessageRecord } from '@/storage'
import { requestAgentLists } from './agentRequests'
import { LINK_FAILURE_REASONS, REASON_TASK_ERROR, autoTerminate } from './connection'
import { persistDeviceList } from './deviceSync'
import {
  decodeFrame, isIgnored, type AgentTextFrame, type DeviceListFrame, type ModelListFrame,
  type StatusUpdateFrame, type TaskDoneFrame,
} from './frames'
import { findStreamingIndex, useMessageStore, withoutStreaming } from './messageStore'
import { isProgressMarkerText } from './progressMarker'
import { RelayClient } from './relayClient'
import { agentEvents, appendConnectionLog, log, now, relay } from './relayState'
import { useSessionStore } from './sessionStore'
import { AGENT_TEXTS, LOG } from './texts'
import { publishTaskOutcome } from './taskOutcome'

const LOG_PREVIEW = 200

function previewText(frame: unknown): string {
  if (typeof frame === 'string') return frame
  if (typeof frame === 'object' && frame !== null && !ArrayBuffer.isView(frame) && !(frame instanceof ArrayBuffer)) {
    if (typeof (frame as { arrayBuffer?: unknown }).arrayBuffer === 'function') return '[binary]'
    try {
      return JSON.stringify(frame)
    } catch {
      return '[binary]'
    }
  }
  if (typeof frame === 'number' || typeof frame === 'boolean' || frame === null) return JSON.stringify(frame)
  return '[binary]'
}

/**
 * Handles one inbound frame: a log line, then the store changes or events of
 * its type. Frames that are not envelopes, of unknown type or with wrong field
 * types only leave the log line. Never throws.
 */
export function dispatchFrame(frame: unknown): void {
  // mask the whole text before cutting it, so no part of a secret survives the cut
  appendConnectionLog(LOG.inbound(log.mask(previewText(frame)).slice(0, LOG_PREVIEW)))
  const envelope = RelayClient.parseMessage(frame)
  if (!envelope) return
  const decoded = decodeFrame(envelope)
  if (isIgnored(decoded)) return
  switch (decoded.type) {
    case 'connected':
      useSessionStore().setStatus('connected')
      return
    case 'device_list':
      onDeviceList(decoded)
      return
    case 'model_list':
      onModelList(decoded)
      return
    case 'agent_text':
      onAgentText(decoded)
      return
    case 'agent_list': {
      useSessionStore().setActiveAgentSlots(decoded.agents)
      appendConnectionLog(LOG.agentList(decoded.agents.length))
      return
    }
    case 'status_update':
      onStatusUpdate(decoded)
      return
    case 'task_done':
      onTaskDone(decoded)
      return
    case 'workspace_response':
      agentEvents.emit('workspace:response', withSender(decoded.response, decoded.senderDeviceId))
      return
    case 'file_ack':
      agentEvents.emit('workspace:fileAck', withSender(decoded.ack, decoded.senderDeviceId))
      return
    case 'file_content':
      agentEvents.emit('workspace:fileContent', withSender(decoded.file, decoded.senderDeviceId))
      return
    case 'ping':
      return
  }
}

/** Workspace answers go out with the device that sent them, so the store can refuse any other. */
function withSender<T extends object>(body: T, senderDeviceId: string | undefined): T & { readonly senderDeviceId?: string } {
  return senderDeviceId === undefined ? body : { ...body, senderDeviceId }
}

function onDeviceList(frame: DeviceListFrame): void {
  const session = useSessionStore()
  const entries = frame.agents
  const previous = session.agents
  const active = session.activeAgent
  const previousEntry = active ? previous.find((e) => e.deviceId === active) : undefined
  const stillListed = active ? entries.some((e) => e.deviceId === active) : false
  session.setAgents(entries)
  if (!session.activeAgent && entries.length > 0) {
    // entries without an id cannot be addressed, so the last one with an id stands in
    const last = [...entries].reverse().find((e) => e.deviceId)
    if (last?.deviceId) session.setActiveAgent(last.deviceId)
  }
  persistDeviceList(entries).catch(() => {
    // background write: failures are ignored
  })
  requestAgentLists(entries.flatMap((e) => (e.deviceId ? [e.deviceId] : [])))
  if (active && previousEntry && !stillListed) {
    agentEvents.emit('agent:offline', { deviceId: active, machineName: previousEntry.machineName })
    appendConnectionLog(LOG.extensionOffline(active))
  }
}

function onModelList(frame: ModelListFrame): void {
  const session = useSessionStore()
  const sender = frame.senderDeviceId
  if (sender) {
    session.setDeviceModels(sender, frame.models)
    if (frame.maxAgents !== undefined) session.setDeviceMaxAgents(sender, frame.maxAgents)
  }
  appendConnectionLog(LOG.modelList(frame.models.length, sender, frame.maxAgents))
}

function onAgentText(frame: AgentTextFrame): void {
  const messages = useMessageStore()
  const conversationId = frame.convId !== undefined ? frame.convId : messages.conversationId
  if (!conversationId || !relay.repository || isProgressMarkerText(frame.text)) return
  const meta: MessageMetadata | null = frame.senderDeviceId ? { senderDeviceId: frame.senderDeviceId } : null
  messages.upsertStreamingAgentText(conversationId, frame.text, meta, now())
  // chunks after a reconnect mean the task lives on: the link failure no longer describes the reply
  const reply = messages.messages[findStreamingIndex(messages.messages, conversationId)]
  const status = reply?.metadata?.status
  const error = reply?.metadata?.error
  if (status === 'error' && typeof error === 'string' && LINK_FAILURE_REASONS.includes(error)) {
    messages.patchStreamingAgentMeta(conversationId, { status: 'running', error: undefined })
  }
}

function onStatusUpdate(frame: StatusUpdateFrame): void {
  const messages = useMessageStore()
  const conversationId = messages.conversationId
  if (!conversationId) return
  const u = frame.update
  if (u.status === 'quota_exceeded') {
    messages.patchStreamingAgentMeta(conversationId, { streaming: false, status: 'done' })
    const meta: Record<string, unknown> = { status: 'quota_exceeded' }
    if (u.reason) meta.reason = u.reason
    if (u.remaining !== undefined) meta.remaining = u.remaining
    if (u.message) meta.message = u.message
    const content = u.message ?? ''
    const handledAt = now()
    publishTaskOutcome({ conversationId, kind: 'quota', detail: content, ...agentOf(messages.draftAgentId) })
    const repo = relay.repository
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
      console.error(AGENT_TEXTS.storeNoticeFailed, err)
    })
    return
  }
  messages.patchStreamingAgentMeta(conversationId, { status: u.status, round: u.round, summary: u.summary })
  if (u.status === 'error') {
    autoTerminate(REASON_TASK_ERROR, true)
    publishTaskOutcome({ conversationId, kind: 'error', ...agentOf(messages.draftAgentId) })
  }
}

function agentOf(agentId: string | undefined): { agentId?: string } {
  return agentId ? { agentId } : {}
}

function onTaskDone(frame: TaskDoneFrame): void {
  const messages = useMessageStore()
  const session = useSessionStore()
  const conversationId = frame.convId || messages.conversationId
  const repo = relay.repository
  if (!conversationId || !repo) return
  if (frame.agentId) session.removeAgentSlot(frame.agentId)
  const handledAt = now()
  // a device that reported an error and then ends the task did not complete it: the reply stays
  // "error" (stored so), and the user has already been told it failed
  const streaming = messages.messages[findStreamingIndex(messages.messages, conversationId)]
  const deviceFailed = streaming?.metadata?.status === 'error' && streaming.metadata.error === REASON_TASK_ERROR
  if (!deviceFailed) publishTaskOutcome({ conversationId, kind: 'done', ...agentOf(frame.agentId || messages.draftAgentId) })
  messages.markTaskDone(conversationId, handledAt)
  if (!deviceFailed) messages.patchStreamingAgentMeta(conversationId, { status: 'done' })
  const open = messages.conversationId === conversationId
  const index = findStreamingIndex(messages.messages, conversationId)
  const current = index >= 0 ? messages.messages[index] : undefined
  if (!current) return
  // an empty reply, or one of a conversation no longer open, leaves the list; a real one stays
  // on screen, settled, while it is stored, and stays even when storing fails
  const reply = !open || current.content === ''
    ? messages.flushStreamingAgentText(conversationId)
    : messages.settleStreamingAgentText(conversationId)
  if (!reply || reply.content === '') return
  const metadata = withoutStreaming(reply.metadata)
  repo.addMessage(conversationId, { kind: 'agent_text', content: reply.content, metadata }).then((id) => {
    if (messages.conversationId !== conversationId) return
    const stored: MessageRecord = { id, conversationId, kind: 'agent_text', content: reply.content, metadata, createdAt: handledAt }
    if (!messages.replaceMessage(reply.id, stored)) messages.appendMessage(stored)
  }, (err: unknown) => {
    console.error(AGENT_TEXTS.storeReplyFailed, err)
  })
}
