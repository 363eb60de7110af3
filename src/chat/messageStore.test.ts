/*
 * Drives the message store through its actions and reads back its state, mostly following one live
 * reply as chunks arrive. That reply sits in `messages` while its conversation is open and in
 * `background` otherwise, and `setConversation` moves it between the two. Chunk times and most
 * reply ids are passed in, which keeps the expected records fixed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { MessageRecord } from '@/storage'
import { useMessageStore } from './messageStore'

const msg = (id: string, conversationId: string, kind: MessageRecord['kind'] = 'user', content = ''): MessageRecord =>
  ({ id, conversationId, kind, content, metadata: null, createdAt: 1 })

// A fresh Pinia for each test; with a shared one, the store would carry messages and drafts into
// the next case.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('message store', () => {
  it('each prompt gets its own streaming reply', () => {
    const m = useMessageStore()
    m.setConversation('c')
    m.appendMessage(msg('u1', 'c'))
    m.upsertStreamingAgentText('c', 'A', { senderDeviceId: 'd' }, 10)
    // The reply exists by now, so the chunk is appended, and its metadata and time are ignored:
    // the id keeps 10 and the sender stays "d".
    m.upsertStreamingAgentText('c', 'B', { senderDeviceId: 'other' }, 11)
    m.appendMessage(msg('u2', 'c'))
    // The first reply is still flagged as streaming, but the search stops at u2, so this chunk
    // starts a new one.
    m.upsertStreamingAgentText('c', 'C', null, 12)
    expect(m.messages.map((x) => [x.id, x.content, x.metadata])).toEqual([
      ['u1', '', null],
      ['stream:c:10', 'AB', { senderDeviceId: 'd', streaming: true }],
      ['u2', '', null],
      ['stream:c:12', 'C', { streaming: true }],
    ])
  })

  it('replaces the list and the changed message on every change', () => {
    const m = useMessageStore()
    m.setConversation('c')
    m.upsertStreamingAgentText('c', '', null, 1)
    // Both references are taken before the patch, to show that it builds new objects instead of
    // changing these.
    const list = m.messages
    const reply = m.messages[0]
    m.patchStreamingAgentMeta('c', { status: 'running', round: 2 })
    expect(m.messages).not.toBe(list)
    expect(m.messages[0]).not.toBe(reply)
    m.patchStreamingAgentMeta('c', { round: undefined, summary: 's' })
    expect(m.messages[0]?.metadata).toEqual({ streaming: true, status: 'running', summary: 's' })
  })

  it('a chunk for another conversation streams into its own reply, kept apart from the open list', () => {
    const m = useMessageStore()
    m.setConversation('open')
    m.upsertStreamingAgentText('other', 'x', null, 1)
    expect(m.messages).toEqual([])
    const list = m.messages
    // The open conversation has no live reply, so the flush must leave even the array itself in
    // place.
    expect(m.flushStreamingAgentText('open')).toBeUndefined()
    expect(m.messages).toBe(list)
    expect(m.flushStreamingAgentText('other')?.content).toBe('x')
    expect(m.background).toEqual({})
  })

  it('a reply keeps streaming while another conversation is open, and is whole on coming back', () => {
    const m = useMessageStore()
    m.setConversation('b')
    m.appendMessage(msg('u', 'b'))
    m.upsertStreamingAgentText('b', 'one ', null, 1, 'r1')
    // Leaving moves r1 to `background`, where the next chunk and the patch find it. Coming back
    // puts it in the list before the stored messages arrive, so the older stored r1 is dropped by
    // its id and "one two " survives.
    m.setConversation('a')
    m.upsertStreamingAgentText('b', 'two ', null, 2)
    m.patchStreamingAgentMeta('b', { round: 1 })
    expect(m.messages).toEqual([])
    m.setConversation('b')
    // the stored copy written meanwhile is not listed twice
    m.prependMessages([msg('u', 'b'), { ...msg('r1', 'b', 'agent_text', 'one '), metadata: { partial: true } }])
    expect(m.messages.map((x) => [x.id, x.content])).toEqual([['u', ''], ['r1', 'one two ']])
    expect(m.liveReply('b')?.metadata).toEqual({ streaming: true, round: 1 })
    expect(m.background).toEqual({})
  })

  it('opening the conversation that is already open keeps its live reply', () => {
    const m = useMessageStore()
    m.setConversation('c')
    m.upsertStreamingAgentText('c', 'so far', null, 1, 'r')
    // Reopening parks the reply in `background` and takes it back within the same call.
    m.setConversation('c')
    m.upsertStreamingAgentText('c', ' and on', null, 2)
    expect(m.messages.map((x) => [x.id, x.content])).toEqual([['r', 'so far and on']])
    expect(m.background).toEqual({})
  })

  it('adopts a stored partial reply as the live one, open or not', () => {
    const m = useMessageStore()
    const stored = { ...msg('r', 'c', 'agent_text', 'head '), metadata: { partial: true } }
    // No conversation is open yet, so the adopted reply goes to `background` and the next chunk
    // extends it there.
    m.adoptLiveReply(stored)
    m.upsertStreamingAgentText('c', 'tail', null, 5)
    expect(m.background.c?.content).toBe('head tail')
    m.setConversation('d')
    m.prependMessages([{ ...stored, conversationId: 'd' }])
    // The stored copy is already listed, so it is replaced in place rather than added a second
    // time.
    m.adoptLiveReply({ ...stored, conversationId: 'd' })
    expect(m.messages.map((x) => x.metadata)).toEqual([{ partial: true, streaming: true }])
  })

  // An empty id on either side counts as a match; just two different real ids leave the tick at 0.
  it.each([
    ['', 'open', true], ['open', 'open', true], ['other', 'open', false], ['other', '', true],
  ])('markTaskDone(%j) with %j open sets the tick: %s', (id, open, set) => {
    const m = useMessageStore()
    m.setConversation(open)
    m.markTaskDone(id, 77)
    expect(m.lastTaskDoneTick).toBe(set ? 77 : 0)
  })

  it('setConversation clears drafts only for a real id, and always the list', () => {
    const m = useMessageStore()
    m.setDraftAgentId('a')
    m.setDraftPrompt('p')
    m.appendMessage(msg('u', 'c'))
    // An empty id means none or a new conversation, so the drafts must outlive it.
    m.setConversation('')
    expect([m.draftAgentId, m.draftPrompt, m.messages]).toEqual(['a', 'p', []])
    m.setConversation('c')
    expect([m.draftAgentId, m.draftPrompt]).toEqual(['', ''])
  })
})
