/*
 * Checks that a reply's stored metadata and its state stay in step. The first group decodes
 * metadata into a state and checks what is shown and whether the reply counts as running. The
 * second takes the full round trip: decode the stored metadata, apply an event, merge the
 * resulting patch into that metadata and decode again. The state the transition returns and the
 * one read back must be of the same kind.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@/storage'
import { mergeMetadata } from './messageStore'
import { decodeReplyState, isReplyRunning, replyStatus, replyTransition, type ReplyEvent, type ReplyKind } from './replyState'

/**
 * Only the kind and the metadata decide these results; the other fields just complete the record.
 */
const reply = (metadata: Record<string, unknown> | null, kind: MessageRecord['kind'] = 'agent_text'): MessageRecord =>
  ({ id: 'r', conversationId: 'c', kind, content: '', metadata, createdAt: 1 })

describe('reading a reply state from stored metadata', () => {
  // The stored words for an end or an error are tested before the streaming flag, so a reply that
  // still has the flag but says "done" is over. A word such as "thinking" matches none of them and
  // leaves the decision to the flag, which must be exactly true: "yes" reads as done. For errors,
  // the reason alone separates interrupted from failed.
  it.each<[Record<string, unknown> | null, ReplyKind, 'running' | 'done' | 'error', boolean]>([
    [{ streaming: true }, 'streaming', 'running', true],
    [{ streaming: true, status: 'running' }, 'streaming', 'running', true],
    [{ streaming: true, status: 'thinking', round: 2 }, 'streaming', 'running', true],
    [{ streaming: true, status: 'error', error: 'WS disconnected' }, 'interrupted', 'error', false],
    [{ streaming: true, status: 'error', error: 'WS error' }, 'interrupted', 'error', false],
    [{ streaming: true, status: 'error', error: 'Extension reported task error' }, 'failed', 'error', false],
    [{ status: 'error', error: 'Extension reported task error' }, 'failed', 'error', false],
    [{ streaming: true, status: 'error' }, 'failed', 'error', false],
    [{ streaming: true, status: 'done' }, 'done', 'done', false],
    [{ status: 'done' }, 'done', 'done', false],
    [{ streaming: true, status: 'stopped' }, 'stopped', 'done', false],
    [{ status: 'quota_exceeded', remaining: 0 }, 'refused', 'done', false],
    // a stored reply without the streaming flag is over, whatever word it kept
    [{ status: 'running' }, 'done', 'done', false],
    [{ streaming: 'yes' }, 'done', 'done', false],
    [null, 'done', 'done', false],
  ])('%j → %s, shown %s, running %s', (metadata, kind, shown, running) => {
    const state = decodeReplyState(metadata)
    expect(state.kind).toBe(kind)
    expect(replyStatus(state)).toBe(shown)
    expect(isReplyRunning(reply(metadata))).toBe(running)
  })

  it('keeps what each state carries, and drops fields of the wrong type', () => {
    expect(decodeReplyState({ streaming: true, status: 'thinking', round: 3, summary: 's' }))
      .toEqual({ kind: 'streaming', status: 'thinking', round: 3, summary: 's' })
    // The number 7 is no string, so the status falls back to "running"; the bad round and summary
    // come out undefined and are filtered away.
    expect(decodeReplyState({ streaming: true, status: 7, round: 'x', summary: 1 })).toEqual({ kind: 'streaming', status: 'running' })
    expect(decodeReplyState({ status: 'error', error: 'WS error' })).toEqual({ kind: 'interrupted', reason: 'WS error' })
    // A remaining count of 0 must survive: fields are dropped for being undefined, not for being
    // falsy.
    expect(decodeReplyState({ status: 'quota_exceeded', reason: 'email_not_verified', remaining: 0, message: 'No' }))
      .toEqual({ kind: 'refused', reason: 'email_not_verified', remaining: 0, message: 'No' })
  })

  it('only a live "agent_text" runs', () => {
    // The same metadata would run under the kind "agent_text"; here the kind alone rules it out.
    expect(isReplyRunning(reply({ streaming: true }, 'user'))).toBe(false)
    expect(isReplyRunning(reply({ streaming: true }, 'status_update'))).toBe(false)
  })
})

describe('reply transitions', () => {
  const chunk: ReplyEvent = { type: 'chunk' }
  // A round or summary not given here ends up undefined in the patch, which removes the stored
  // one: round 1 with summary "a" becomes round 2 with no summary.
  const status = (s: string, extra: { round?: number; summary?: string } = {}): ReplyEvent => ({ type: 'status', update: { status: s, ...extra } })
  const lost: ReplyEvent = { type: 'terminated', reason: 'WS disconnected' }
  const deviceError: ReplyEvent = { type: 'terminated', reason: 'Extension reported task error' }
  const taskDone: ReplyEvent = { type: 'taskDone' }
  const streaming = { streaming: true, status: 'running', round: 1, summary: 'a' }
  // The round stays in the metadata although the interrupted state does not carry it, so a resumed
  // reply still has it stored.
  const interrupted = { streaming: true, status: 'error', error: 'WS disconnected', round: 1 }
  const failed = { streaming: true, status: 'error', error: 'Extension reported task error' }

  // stored metadata before, event, metadata after (null: left as it was) and the state it reads as
  it.each<[string, Record<string, unknown>, ReplyEvent, Record<string, unknown> | null, ReplyKind]>([
    ['a chunk resumes an interrupted reply', interrupted, chunk, { streaming: true, status: 'running', round: 1 }, 'streaming'],
    ['a chunk leaves a streaming reply', streaming, chunk, null, 'streaming'],
    ['a chunk leaves a failed reply failed', failed, chunk, null, 'failed'],
    ['progress replaces round and summary, absent ones removed', streaming, status('thinking', { round: 2 }), { streaming: true, status: 'thinking', round: 2 }, 'streaming'],
    ['a device error fails it, then its termination names the reason', streaming, status('error'), { streaming: true, status: 'error' }, 'failed'],
    ['a refusal ends the reply as done and no longer live', streaming, status('quota_exceeded'), { streaming: false, status: 'done', round: 1, summary: 'a' }, 'done'],
    ['a lost link interrupts it, keeping round and summary', streaming, lost, { streaming: true, status: 'error', error: 'WS disconnected', round: 1, summary: 'a' }, 'interrupted'],
    ['a termination by device error fails it', streaming, deviceError, { ...failed, round: 1, summary: 'a' }, 'failed'],
    ['the task\'s end makes a streaming reply done', streaming, taskDone, { ...streaming, status: 'done' }, 'done'],
    ['the task\'s end after a lost link makes it done', interrupted, taskDone, { streaming: true, status: 'done', error: 'WS disconnected', round: 1 }, 'done'],
    ['the task\'s end keeps a failed reply failed', failed, taskDone, null, 'failed'],
    ['its device gone interrupts it, as an earlier run\'s leftover', streaming, { type: 'terminated', reason: 'interrupted' }, { ...streaming, status: 'error', error: 'interrupted' }, 'interrupted'],
  ])('%s', (_name, before, event, after, kind) => {
    // The transition sees only the decoded state, while its patch is merged over the full
    // metadata. Fields the patch does not name therefore stay: after a lost link, the task's end
    // sets the status to "done" and leaves the old error text, which no longer counts because the
    // status is read first.
    const step = replyTransition(decodeReplyState(before), event)
    // A null step means the event changes nothing, so there is nothing to merge.
    const stored = step ? mergeMetadata(before, step.patch) : null
    expect(stored).toEqual(after)
    // Without a step the earlier metadata is decoded again, so an ignored event must also leave
    // the kind as listed.
    expect(decodeReplyState(stored ?? before).kind).toBe(kind)
    // Guards against a transition whose returned state and patch disagree, which would make a
    // reply change its kind once it is read back from its metadata.
    if (step) expect(step.next.kind).toBe(kind)
  })
})
