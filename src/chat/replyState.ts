import { LINK_FAILURE_REASONS, type StatusUpdate } from '@/relay'
import type { MessageMetadata, MessageRecord } from '@/storage'

/**
 * Where a reply stands. Read from a message's stored metadata (`status`,
 * `error`, `round`, `summary`, and the in-memory `streaming` flag) by
 * `readReplyState`; changed only through `replyTransition`.
 */
export type ReplyState =
  /** Chunks are arriving; `status` is the device's own word for it ("running" when it gave none). */
  | { readonly kind: 'streaming'; readonly status: string; readonly round?: number; readonly summary?: string; readonly stopRequested?: true }
  /**
   * The link was lost, or the app was reloaded or killed while the reply arrived: the task may
   * live on, and chunks that come later resume the reply.
   */
  | { readonly kind: 'interrupted'; readonly reason: string; readonly stopRequested?: true }
  /** The device reported an error: the task is over and did not complete. */
  | { readonly kind: 'failed'; readonly reason?: string }
  /** The user stopped the task. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'done' }
  /** The device refused the task (quota); carried by the notice that follows the reply. */
  | { readonly kind: 'refused'; readonly reason?: string; readonly remaining?: number; readonly message?: string }

export type ReplyKind = ReplyState['kind']

/** What can happen to a reply. */
export type ReplyEvent =
  | { readonly type: 'chunk' }
  /** The user asked the device to stop: the end that follows makes the reply "stopped". */
  | { readonly type: 'stop' }
  | { readonly type: 'status'; readonly update: StatusUpdate }
  | { readonly type: 'terminated'; readonly reason: string }
  | { readonly type: 'taskDone' }

/** A patch for a reply's metadata: a field set to `undefined` removes it. */
export type MetadataPatch = { readonly [key: string]: unknown }

/** Stored words of `status`. Any other word a device sends counts as running. */
const STATUS_DONE = 'done'
const STATUS_ERROR = 'error'
const STATUS_STOPPED = 'stopped'
const STATUS_RUNNING = 'running'
export const STATUS_QUOTA = 'quota_exceeded'
/** Why a reply written while it streamed is not complete: the run that wrote it ended first. */
export const REASON_PARTIAL = 'interrupted'

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
const count = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

function optional<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T
}

/** The one reader of a reply's state from stored metadata (any message kind; null reads as done). */
export function decodeReplyState(metadata: MessageMetadata | null): ReplyState {
  const status = metadata?.status
  const reason = text(metadata?.error)
  const stopRequested = metadata?.stopRequested === true ? (true as const) : undefined
  // a reply stored while it streamed and not taken up again since
  if (metadata?.partial === true && metadata.streaming !== true) return optional({ kind: 'interrupted' as const, reason: REASON_PARTIAL, stopRequested })
  switch (status) {
    case STATUS_QUOTA:
      return optional({ kind: 'refused' as const, reason: text(metadata?.reason), remaining: count(metadata?.remaining), message: text(metadata?.message) })
    case STATUS_STOPPED:
      return { kind: 'stopped' }
    case STATUS_DONE:
      return { kind: 'done' }
    case STATUS_ERROR:
      if (reason !== undefined && (LINK_FAILURE_REASONS.includes(reason) || reason === REASON_PARTIAL)) return optional({ kind: 'interrupted' as const, reason, stopRequested })
      return optional({ kind: 'failed' as const, reason })
  }
  if (metadata?.streaming !== true) return { kind: 'done' }
  return optional({
    kind: 'streaming' as const,
    status: text(status) ?? STATUS_RUNNING,
    round: count(metadata.round),
    summary: text(metadata.summary),
    stopRequested,
  })
}

export function readReplyState(message: Pick<MessageRecord, 'metadata'>): ReplyState {
  return decodeReplyState(message.metadata)
}

/**
 * Whether the message is the live record of a reply: the one the next chunk
 * appends to. An interrupted or failed reply stays live so late chunks still
 * land in it; only a stored reply is not.
 */
export function isLiveReply(m: Pick<MessageRecord, 'kind' | 'metadata'>): boolean {
  return m.kind === 'agent_text' && m.metadata !== null && m.metadata.streaming === true
}

/** A reply in progress: the live record of a reply whose state is streaming. */
export function isReplyRunning(m: Pick<MessageRecord, 'kind' | 'metadata'>): boolean {
  return isLiveReply(m) && readReplyState(m).kind === 'streaming'
}

/** The three states a reply shows: running, done, or an error (interrupted or failed). */
export type MessageStatus = 'running' | 'done' | 'error'

export function replyStatus(state: ReplyState): MessageStatus {
  switch (state.kind) {
    case 'streaming':
      return 'running'
    case 'interrupted':
    case 'failed':
      return 'error'
    case 'stopped':
    case 'done':
    case 'refused':
      return 'done'
  }
}

/**
 * The one place that decides a reply's transitions. Returns the next state and
 * the metadata patch that stores it; null when the event leaves the reply as
 * it is.
 *
 * - a chunk takes an interrupted reply back to streaming (the task lived on);
 * - a status "quota_exceeded" ends the reply as done (the refusal is its own notice);
 *   "error" fails it; any other word is progress;
 * - a termination ends it with the reason: interrupted for a lost link or a device gone (as one an
 *   earlier run left), failed otherwise;
 * - "stop" marks it as asked to stop; the task's end then makes it stopped;
 * - the task's end makes it done, unless the device had failed it.
 */
export function replyTransition(state: ReplyState, event: ReplyEvent): { readonly next: ReplyState; readonly patch: MetadataPatch } | null {
  switch (event.type) {
    case 'chunk':
      if (state.kind !== 'interrupted') return null
      return { next: optional({ kind: 'streaming' as const, status: STATUS_RUNNING, stopRequested: state.stopRequested }), patch: { status: STATUS_RUNNING, error: undefined } }
    case 'stop':
      if (state.kind !== 'streaming' && state.kind !== 'interrupted') return null
      return { next: { ...state, stopRequested: true }, patch: { stopRequested: true } }
    case 'status': {
      const u = event.update
      if (u.status === STATUS_QUOTA) return { next: { kind: 'done' }, patch: { streaming: false, status: STATUS_DONE } }
      const patch = { status: u.status, round: u.round, summary: u.summary }
      if (u.status === STATUS_ERROR) return { next: { kind: 'failed' }, patch }
      return { next: optional({ kind: 'streaming' as const, status: u.status, round: u.round, summary: u.summary }), patch }
    }
    case 'terminated': {
      const next: ReplyState = LINK_FAILURE_REASONS.includes(event.reason) || event.reason === REASON_PARTIAL
        ? { kind: 'interrupted', reason: event.reason }
        : { kind: 'failed', reason: event.reason }
      return { next, patch: { status: STATUS_ERROR, error: event.reason } }
    }
    case 'taskDone':
      if (state.kind === 'failed') return null
      if ((state.kind === 'streaming' || state.kind === 'interrupted') && state.stopRequested) {
        return { next: { kind: 'stopped' }, patch: { status: STATUS_STOPPED, stopRequested: undefined, error: undefined } }
      }
      return { next: { kind: 'done' }, patch: { status: STATUS_DONE } }
  }
}

/** The metadata of the notice that records a refusal (quota). */
export function refusalMetadata(u: StatusUpdate): MessageMetadata {
  const meta: Record<string, unknown> = { status: STATUS_QUOTA }
  if (u.reason) meta.reason = u.reason
  if (u.remaining !== undefined) meta.remaining = u.remaining
  if (u.message) meta.message = u.message
  return meta
}
