import type { MessageRecord } from '@/storage'
import type { Translate } from '@/i18n'
import type { ContinueTaskCommand, StartTaskCommand } from '@/relay'
import { taskMessages } from '@/relay'
import { REASON_PARTIAL, isReplyRunning, readReplyState, replyStatus, type MessageStatus } from './replyState'
import { clockText } from './timeText'

/** Toast durations of the message item, ms. */
export const MESSAGE_TOAST_MS = {
  noCopyContent: 1500,
  copied: 1200,
  copyFailed: 1500,
  noRetryPrompt: 1800,
  noAgent: 2000,
  agentDisconnected: 2000,
  deleteOldAnswerFailed: 1800,
} as const

export type { MessageStatus }
export type StepState = 'running' | 'done' | 'error'

const meta = (m: Pick<MessageRecord, 'metadata'>, key: string): unknown => m.metadata?.[key]

/** The status a message shows, from its reply state. */
export function messageStatus(m: Pick<MessageRecord, 'metadata'>): MessageStatus {
  return replyStatus(readReplyState(m))
}

/** A reply still arriving. */
export function isProcessing(m: Pick<MessageRecord, 'kind' | 'metadata'>): boolean {
  return isReplyRunning(m)
}

/** The state shown for one tool step. */
export function stepState(segmentState: 'done' | 'running', status: MessageStatus): StepState {
  if (status === 'error') return 'error'
  return segmentState === 'done' || status === 'done' ? 'done' : 'running'
}

interface StepLike { readonly kind: string; readonly toolIdx?: number; readonly state?: 'done' | 'running' }

/** `toolIdx` of the last step whose state is "running", or null. */
export function runningStep(segments: readonly StepLike[], status: MessageStatus): number | null {
  let found: number | null = null
  for (const s of segments) if (s.kind === 'tool' && s.toolIdx !== undefined && stepState(s.state ?? 'done', status) === 'running') found = s.toolIdx
  return found
}

/** `toolIdx` of the last tool step, or null. */
export function lastStep(segments: readonly StepLike[]): number | null {
  let found: number | null = null
  for (const s of segments) if (s.kind === 'tool' && s.toolIdx !== undefined) found = s.toolIdx
  return found
}

/** What the expanded-step rules look at. */
export interface StepContext {
  readonly processing: boolean
  readonly running: number | null
  readonly last: number | null
  readonly toolIdxs: readonly number[]
}

const fallbackStep = (c: StepContext): number | null => (c.processing ? (c.running ?? c.last) : null)

/** Rule 1: a running step that becomes a value opens. */
export function onRunningStepChanged(expanded: number | null, c: StepContext): number | null {
  return c.running !== null ? c.running : expanded
}

/** Rule 2 (and first draw): keep the open step while it exists, else fall back. */
export function onSegmentsChanged(expanded: number | null, c: StepContext): number | null {
  if (expanded !== null && c.toolIdxs.includes(expanded)) return expanded
  return fallbackStep(c)
}

/** Rule 3 (and first draw): processing on opens the running or last step; off closes all. */
export function onProcessingChanged(c: StepContext): number | null {
  return fallbackStep(c)
}

/** Rule 4: the user opens `toolIdx` (open true) or closes it. */
export function onUserToggle(expanded: number | null, toolIdx: number, open: boolean, c: StepContext): number | null {
  if (open) return toolIdx
  return expanded === toolIdx ? fallbackStep(c) : expanded
}

/** The label of a status message (refusals and round notices). */
export function statusLabel(m: Pick<MessageRecord, 'content' | 'metadata'>, t: Translate): string {
  const rawStatus = meta(m, 'status')
  const status = typeof rawStatus === 'string' ? rawStatus : 'running'
  const rawRound = Number(meta(m, 'round') ?? 0)
  const round = Number.isFinite(rawRound) ? rawRound : 0
  if (status === 'quota_exceeded') {
    if (meta(m, 'reason') === 'email_not_verified') return `${t('quota.emailNotVerified')} ${t('quota.goSecurity')}`
    const relayText = meta(m, 'message')
    if (typeof relayText === 'string' && relayText !== '') return relayText
    return m.content !== '' ? m.content : t('quota.exceeded')
  }
  if (round > 0) {
    if (status === 'done') return t('messageItem.statusRoundDone', { round })
    if (status === 'error') return t('messageItem.statusRoundError', { round })
    return t('messageItem.statusRoundRunning', { round })
  }
  if (status === 'done') return t('messageItem.statusDone')
  if (status === 'error') return t('messageItem.statusError')
  return m.content !== '' ? m.content : t('messageItem.statusRunning')
}

/** The reason shown beside "Failed" at the end of a failed reply; "" when none was recorded. */
export function failureReason(m: Pick<MessageRecord, 'metadata'>): string {
  const e = meta(m, 'error')
  return typeof e === 'string' ? e.trim() : ''
}

/** "HH:MM" of `createdAt` in local time; the current time when it is 0 or missing. */
export function messageTime(createdAt: number | null | undefined, now: () => number = Date.now): string {
  return clockText(createdAt ? createdAt : now())
}

/** Copy as Markdown: each prose segment's Markdown trimmed, empty ones dropped, a blank line between. */
export function markdownCopyText(markdowns: readonly string[]): string {
  return markdowns.map((s) => s.trim()).filter((s) => s !== '').join('\n\n').trim()
}

/** Copy as Text: the text content of each prose segment (no-break spaces as spaces), joined alike. */
export function plainCopyText(texts: readonly string[]): string {
  return texts.map((s) => s.replace(/\u00a0/g, ' ').trim()).filter((s) => s !== '').join('\n\n').trim()
}

/** Text of HTML where no parser is at hand: every tag a space, whitespace runs collapsed. */
export function htmlToTextFallback(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
}

/** Whether `m` is the last message of its conversation in `messages`. */
export function isLastOfConversation(m: Pick<MessageRecord, 'id' | 'conversationId'>, messages: readonly MessageRecord[]): boolean {
  for (let i = messages.length - 1; i >= 0; i--) {
    const x = messages[i]
    if (x && x.conversationId === m.conversationId) return x.id === m.id
  }
  return false
}

/** The prompt to regenerate from: the nearest earlier non-empty user message of the conversation. */
export function retryPrompt(m: Pick<MessageRecord, 'id' | 'conversationId'>, messages: readonly MessageRecord[]): string | null {
  const own = messages.filter((x) => x.conversationId === m.conversationId)
  let i = own.findIndex((x) => x.id === m.id)
  if (i < 0) i = own.length
  for (let j = i - 1; j >= 0; j--) {
    const x = own[j]
    if (x && x.kind === 'user' && x.content.trim() !== '') return x.content.trim()
  }
  return null
}

export interface RegenerateInput {
  readonly message: MessageRecord
  readonly messages: readonly MessageRecord[]
  readonly storeConversationId: string
  readonly draftAgentId: string
  readonly activeAgent: string | null
  readonly hasClient: boolean
}

export type RegeneratePlan =
  | { readonly ok: false; readonly toast: 'noRetryPrompt' | 'noAgent' | 'agentDisconnected' }
  | {
    readonly ok: true
    /** The list without the old answer. */
    readonly messages: readonly MessageRecord[]
    /** The stored record to delete, or null for a reply that was never stored. */
    readonly deleteId: string | null
    readonly command: StartTaskCommand | ContinueTaskCommand
  }

/**
 * Everything a regenerate does, decided up front: the checks in order (prompt, device, client),
 * the list without the old answer, the record to delete and the command to send.
 */
export function planRegenerate(input: RegenerateInput): RegeneratePlan {
  const { message } = input
  const prompt = retryPrompt(message, input.messages)
  if (prompt === null) return { ok: false, toast: 'noRetryPrompt' }
  const target = input.activeAgent ?? ''
  if (target === '') return { ok: false, toast: 'noAgent' }
  if (!input.hasClient) return { ok: false, toast: 'agentDisconnected' }
  const convId = input.storeConversationId !== '' ? input.storeConversationId : message.conversationId
  const rest = input.messages.filter((x) => !(x.id === message.id && x.conversationId === message.conversationId))
  const deleteId = message.id !== '' && !message.id.startsWith('stream:') ? message.id : null
  const base = {
    task: prompt,
    ...(convId !== '' ? { convId } : {}),
    ...(input.draftAgentId !== '' ? { agentId: input.draftAgentId } : {}),
    targetDeviceId: target,
  }
  if (convId === '') return { ok: true, messages: rest, deleteId, command: { action: 'start_task', ...base } }
  const history = taskMessages(rest.filter((x) => x.conversationId === convId))
  return {
    ok: true,
    messages: rest,
    deleteId,
    command: { action: 'continue_task', ...base, ...(history.length > 0 ? { messages: history } : {}) },
  }
}

/** The end label of a reply the user should know about: left unfinished by an earlier run, or stopped. */
export type ReplyEndLabel = 'interrupted' | 'stopped' | null

export function replyEndLabel(m: Pick<MessageRecord, 'kind' | 'metadata'>): ReplyEndLabel {
  if (m.kind !== 'agent_text') return null
  const state = readReplyState(m)
  if (state.kind === 'stopped') return 'stopped'
  // a lost link keeps its own "Failed" line with the reason; only an earlier run's leftover is "interrupted"
  if (state.kind === 'interrupted' && state.reason === REASON_PARTIAL) return 'interrupted'
  return null
}

/** The marker devices close a stopped reply with; the "Stopped" label says it instead. */
const STOPPED_MARKER = '_Stopped._'
const SPACE = /\s/

/**
 * The reply text to draw: a stopped reply without the device's closing marker (it would land in an
 * open step), with the line breaks before it and the white space after it. Looked for from the end:
 * a long reply is drawn in slices, and each slice asks again.
 */
export function displayContent(m: Pick<MessageRecord, 'kind' | 'content' | 'metadata'>): string {
  if (m.kind !== 'agent_text' || readReplyState(m).kind !== 'stopped') return m.content
  const c = m.content
  let end = c.length
  while (end > 0 && SPACE.test(c.charAt(end - 1))) end--
  let start = end - STOPPED_MARKER.length
  if (start < 0 || !c.startsWith(STOPPED_MARKER, start)) return c
  while (start > 0 && c.charCodeAt(start - 1) === 10) start--
  return c.slice(0, start)
}

export interface ContinueInput {
  readonly message: MessageRecord
  readonly messages: readonly MessageRecord[]
  readonly storeConversationId: string
  readonly draftAgentId: string
  readonly activeAgent: string | null
  readonly hasClient: boolean
  /** The prompt sent ("Continue" in the interface language). */
  readonly prompt: string
}

export type ContinuePlan =
  | { readonly ok: false; readonly toast: 'noAgent' | 'agentDisconnected' }
  | { readonly ok: true; readonly convId: string; readonly command: StartTaskCommand | ContinueTaskCommand }

/** "Continue" on a stopped or interrupted reply: "continue_task" with the conversation so far, the reply kept. */
export function planContinue(input: ContinueInput): ContinuePlan {
  const target = input.activeAgent ?? ''
  if (target === '') return { ok: false, toast: 'noAgent' }
  if (!input.hasClient) return { ok: false, toast: 'agentDisconnected' }
  const convId = input.storeConversationId !== '' ? input.storeConversationId : input.message.conversationId
  const base = {
    task: input.prompt,
    ...(convId !== '' ? { convId } : {}),
    ...(input.draftAgentId !== '' ? { agentId: input.draftAgentId } : {}),
    targetDeviceId: target,
  }
  if (convId === '') return { ok: true, convId, command: { action: 'start_task', ...base } }
  const history = taskMessages(input.messages.filter((x) => x.conversationId === convId))
  return { ok: true, convId, command: { action: 'continue_task', ...base, ...(history.length > 0 ? { messages: history } : {}) } }
}
