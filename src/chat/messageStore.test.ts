import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { MessageRecord } from '@/storage'
import { useMessageStore } from './messageStore'

const msg = (id: string, conversationId: string, kind: MessageRecord['kind'] = 'user', content = ''): MessageRecord =>
  ({ id, conversationId, kind, content, metadata: null, createdAt: 1 })

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('message store', () => {
  it('each prompt gets its own streaming reply', () => {
    const m = useMessageStore()
    m.setConversation('c')
    m.appendMessage(msg('u1', 'c'))
    m.upsertStreamingAgentText('c', 'A', { senderDeviceId: 'd' }, 10)
    m.upsertStreamingAgentText('c', 'B', { senderDeviceId: 'other' }, 11)
    m.appendMessage(msg('u2', 'c'))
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
    m.upsertStreamingAgentText('c', '', null, 1)
    const list = m.messages
    const reply = m.messages[0]
    m.patchStreamingAgentMeta('c', { status: 'running', round: 2 })
    expect(m.messages).not.toBe(list)
    expect(m.messages[0]).not.toBe(reply)
    m.patchStreamingAgentMeta('c', { round: undefined, summary: 's' })
    expect(m.messages[0]?.metadata).toEqual({ streaming: true, status: 'running', summary: 's' })
  })

  it('a chunk for another conversation gets its own reply; flush with nothing streaming leaves the list', () => {
    const m = useMessageStore()
    m.setConversation('open')
    m.upsertStreamingAgentText('other', 'x', null, 1)
    expect(m.messages[0]?.conversationId).toBe('other')
    const list = m.messages
    expect(m.flushStreamingAgentText('open')).toBeUndefined()
    expect(m.messages).toBe(list)
    expect(m.flushStreamingAgentText('other')?.content).toBe('x')
    expect(m.messages).toEqual([])
  })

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
    m.setConversation('')
    expect([m.draftAgentId, m.draftPrompt, m.messages]).toEqual(['a', 'p', []])
    m.setConversation('c')
    expect([m.draftAgentId, m.draftPrompt]).toEqual(['', ''])
  })
})
