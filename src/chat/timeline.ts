import { isLiveReply } from './replyState'
import type { ChatMessage } from './types'

/** Distance from the bottom (px) beyond which automatic scrolling stops. */
export const AWAY_FROM_BOTTOM_PX = 120

const part = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === undefined || v === null ? '' : JSON.stringify(v)

/** Key of the last message: id|length|streaming|status; "" for an empty list. */
export function lastMessageKey(messages: readonly ChatMessage[]): string {
  const last = messages.at(-1)
  if (!last) return ''
  return [last.id, String(last.content.length), part(last.metadata?.['streaming']), part(last.metadata?.['status'])].join('|')
}

/** Whether the view is more than 120 px above the bottom end. */
export function isAwayFromBottom(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight > AWAY_FROM_BOTTOM_PX
}

/** Scroll behaviour when the last-message key changes: instant while the last message streams. */
export function scrollBehaviourFor(messages: readonly ChatMessage[]): 'instant' | 'smooth' {
  const last = messages.at(-1)
  return last && isLiveReply(last) ? 'instant' : 'smooth'
}

/** Catalogue key of the empty-timeline hint. */
export function emptyHintKey(activeAgent: string | null | undefined): string {
  return activeAgent ? 'chatTimeline.emptyHint' : 'chatTimeline.noAgentHint'
}

/** Messages rendered in full when a conversation opens; older ones render as they near the view. */
export const EAGER_TAIL = 30

/** Height (px) a message not drawn yet reserves: a rough guess from its length, kept within bounds. */
export function estimatedHeight(m: ChatMessage): number {
  const lines = Math.ceil(m.content.length / 70) + (m.content.match(/\n/g)?.length ?? 0)
  return Math.min(1600, Math.max(56, 40 + lines * 11))
}

/**
 * Scroll behaviour when the list is replaced: smooth for a message or two added, instant when a
 * stored conversation was loaded in (a long conversation opens at its end, without animation).
 */
export function listChangeBehaviour(prevLength: number, nextLength: number): 'instant' | 'smooth' {
  return prevLength === 0 || nextLength - prevLength > 2 ? 'instant' : 'smooth'
}

/**
 * Whether the change from `prev` to `next` adds a prompt of the user's own at the end (sent or
 * queued here): the view goes to the end for it, wherever the user had scrolled. A loaded list is no send.
 */
export function addsOwnPrompt(prev: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (prev.length === 0 || listChangeBehaviour(prev.length, next.length) !== 'smooth') return false
  return next.slice(prev.length).some((m) => m.kind === 'user')
}

/**
 * Whether `next` differs from `prev` only by text added to messages already there (same list,
 * same metadata): a streamed chunk. The timeline shows such changes once a frame, however many
 * chunks arrive in between; any other change is shown at once.
 */
export function isStreamedGrowth(prev: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (prev === next || prev.length !== next.length) return false
  let grown = false
  for (let i = 0; i < next.length; i++) {
    const a = prev[i] as ChatMessage
    const b = next[i] as ChatMessage
    if (a === b) continue
    if (a.id !== b.id || a.kind !== b.kind || a.metadata !== b.metadata || a.createdAt !== b.createdAt || b.content.length <= a.content.length) return false
    grown = true
  }
  return grown
}

/**
 * Where each approval card stands: after the last message that came before the request (its
 * reply paused there), keyed by that message's id; "" for requests older than every message
 * (shown before them) and when there are no messages. Cards of one place keep arrival order.
 */
export function approvalPlaces<R extends { readonly receivedAt: number }>(
  messages: readonly Pick<ChatMessage, 'id' | 'createdAt'>[],
  requests: readonly R[],
): ReadonlyMap<string, R[]> {
  const places = new Map<string, R[]>()
  const sorted = [...requests].sort((a, b) => a.receivedAt - b.receivedAt)
  for (const r of sorted) {
    let at = messages.length - 1
    while (at >= 0 && messages[at]!.createdAt > r.receivedAt) at--
    const key = at < 0 ? '' : messages[at]!.id
    const list = places.get(key)
    if (list) list.push(r)
    else places.set(key, [r])
  }
  return places
}
