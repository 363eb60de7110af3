/*
 * Pins down the pure decisions behind the timeline: when the view scrolls and how, which list
 * changes may wait for the next frame, and after which message an approval card stands. The
 * functions take plain lists and numbers, so no page is mounted. Several cases sit exactly on a
 * limit, because a shift of one pixel or one message changes what the user sees.
 */
import { describe, expect, it } from 'vitest'
import { addsOwnPrompt, approvalPlaces, emptyHintKey, isAwayFromBottom, isStreamedGrowth, lastMessageKey, listChangeBehaviour, scrollBehaviourFor } from './timeline'
import type { ChatMessage } from './types'

/**
 * Kind and creation time are fixed, so these messages differ only in id, content and metadata.
 */
const msg = (id: string, content: string, metadata: ChatMessage['metadata']): ChatMessage =>
  ({ id, conversationId: 'c', kind: 'agent_text', content, metadata, createdAt: 1 })

describe('timeline', () => {
  // The key holds the length of the content, not its text: 'hello' gives 5. Absent metadata leaves
  // the last two parts empty, while a streaming value of false is still written out.
  it.each([
    [[], ''],
    [[msg('u1', 'hello', null)], 'u1|5||'],
    [[msg('u1', 'x', null), msg('s', 'abc', { streaming: true, status: 'running' })], 's|3|true|running'],
    [[msg('s', '', { streaming: false })], 's|0|false|'],
  ])('last-message key %#', (list, key) => {
    expect(lastMessageKey(list)).toBe(key)
  })

  // 1000 - 680 - 200 is 120, exactly the limit, which still counts as being at the bottom; one
  // pixel further up gives 121 and stops automatic scrolling.
  it.each([
    [1000, 680, 200, false],
    [1000, 679, 200, true],
  ])('away from bottom at height %i, top %i, visible %i: %s', (h, top, vis, away) => {
    expect(isAwayFromBottom(h, top, vis)).toBe(away)
  })

  it('scrolls instantly only while streaming', () => {
    expect(scrollBehaviourFor([msg('s', '', { streaming: true })])).toBe('instant')
    expect(scrollBehaviourFor([msg('m', '', null)])).toBe('smooth')
  })

  it('hints by active device', () => {
    expect(emptyHintKey('d1')).toBe('chatTimeline.emptyHint')
    expect(emptyHintKey(null)).toBe('chatTimeline.noAgentHint')
  })
})

describe('list change scrolling', () => {
  // Going from 3 to 5 adds two messages, the most that still scrolls smoothly. A list that starts
  // empty is instant even for a single message.
  it.each([
    [0, 500, 'instant'],
    [0, 1, 'instant'],
    [3, 5, 'smooth'],
    [3, 4, 'smooth'],
    [1, 40, 'instant'],
  ] as const)('%i → %i messages scrolls %s', (a, b, out) => {
    expect(listChangeBehaviour(a, b)).toBe(out)
  })
})

describe('streamed chunks are shown once a frame', () => {
  // Metadata is compared by reference, so the spread copies of the reply below count as unchanged
  // only because they share this one object.
  const meta = { streaming: true }
  const user = msg('u1', 'question', null)
  const reply = msg('s', 'abc', meta)
  it.each([
    ['text added to the streaming reply', [user, reply], [user, { ...reply, content: 'abcd' }], true],
    ['the very same list', [user, reply], null, false],
    ['a message added', [user], [user, reply], false],
    ['a message removed', [user, reply], [user], false],
    ['the reply ended (metadata changed)', [user, reply], [user, { ...reply, content: 'abcd', metadata: { status: 'done' } }], false],
    ['the reply replaced by its stored copy', [user, reply], [user, { ...reply, id: 'db-1', content: 'abcd' }], false],
    ['text replaced by text no longer', [user, reply], [user, { ...reply, content: 'xyz' }], false],
    ['a changed list of equal messages', [user, reply], [{ ...user }, reply], false],
  ])('%s → %s', (_, prev, next, deferred) => {
    // A null next passes prev itself, which tests the shortcut for an identical list; an equal
    // copy would not reach it.
    expect(isStreamedGrowth(prev, next ?? prev)).toBe(deferred)
  })
})

describe('where approval cards stand', () => {
  const list = [{ id: 'u1', createdAt: 100 }, { id: 'r1', createdAt: 110 }, { id: 'u2', createdAt: 300 }, { id: 'r2', createdAt: 310 }]
  const req = (id: string, receivedAt: number) => ({ id, receivedAt })
  // Flattens the map to plain ids for toEqual; the order of cards within a place still counts.
  const ids = (places: ReadonlyMap<string, { id: string }[]>) => Object.fromEntries([...places].map(([k, v]) => [k, v.map((r) => r.id)]))

  // A request at 150 steps back past the messages at 310 and 300 and stops at r1 (110). One at 300
  // stays with u2, since only messages created strictly later are skipped.
  it.each([
    ['after the reply that paused, not at the end', [req('a', 150)], { r1: ['a'] }],
    ['the newest reply', [req('a', 320)], { r2: ['a'] }],
    ['arriving with the message', [req('a', 300)], { u2: ['a'] }],
    ['older than every message', [req('a', 50)], { '': ['a'] }],
    ['each at its own reply, in time order whatever the stored order', [req('b', 320), req('a', 150), req('c', 160)], { r1: ['a', 'c'], r2: ['b'] }],
  ])('%s', (_n, requests, places) => {
    expect(ids(approvalPlaces(list, requests))).toEqual(places)
  })

  it('keeps every card when the conversation shows no messages', () => {
    expect(ids(approvalPlaces([], [req('a', 1), req('b', 2)]))).toEqual({ '': ['a', 'b'] })
  })
})

describe('the user\'s own send', () => {
  const m = (id: string, kind: ChatMessage['kind']): ChatMessage => ({ id, conversationId: 'c', kind, content: id, metadata: null, createdAt: 1 })
  const history = [m('u1', 'user'), m('r1', 'agent_text')]
  // The last case adds five user messages and still gives false: more than two at once is taken
  // for a loaded conversation, before the kinds are looked at.
  it.each([
    ['a prompt sent', [...history, m('u2', 'user')], true],
    ['a prompt with its reply started', [...history, m('u2', 'user'), m('r2', 'agent_text')], true],
    ['a reply arriving', [...history, m('r2', 'agent_text')], false],
    ['a status line', [...history, m('s', 'status_update')], false],
    ['a conversation loaded in', [...history, ...Array.from({ length: 5 }, (_, i) => m(`x${i}`, 'user'))], false],
  ])('%s: %s', (_n, next, own) => {
    expect(addsOwnPrompt(history, next)).toBe(own)
  })
  it('an empty list filled is a load, not a send', () => {
    expect(addsOwnPrompt([], [m('u1', 'user')])).toBe(false)
  })
})
