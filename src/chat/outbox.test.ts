import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { MessageRecord, OutboxRecord } from '@/storage'
import { useOutboxStore, type OutboxRepository } from './outboxStore'
import { flushOutbox, sendable, type OutboxFlushPorts } from './outboxFlush'
import type { TaskCommand } from './taskCommand'

const entry = (id: string, over: Partial<OutboxRecord> = {}): OutboxRecord => ({
  id, conversationId: 'c1', messageId: `m-${id}`, deviceId: 'd1', agentId: 'a1', text: `prompt ${id}`,
  contextFilePaths: [], continuing: true, state: 'queued', createdAt: Number(id.replace(/\D/g, '')) || 0, updatedAt: 0, ...over,
})
const userMsg = (id: string, createdAt: number): MessageRecord =>
  ({ id, conversationId: 'c1', kind: 'user', content: `text ${id}`, metadata: null, createdAt })

function fakeRepo(initial: OutboxRecord[] = [], messages: MessageRecord[] = []) {
  const rows = new Map(initial.map((e) => [e.id, e]))
  const writes: string[] = []
  const repo: OutboxRepository = {
    listOutbox: () => Promise.resolve([...rows.values()]),
    putOutbox: (e) => { rows.set(e.id, e); writes.push(`${e.id}:${e.state}`); return Promise.resolve() },
    deleteOutbox: (id) => { rows.delete(id); return Promise.resolve() },
    getMessages: () => Promise.resolve(messages),
    putMessage: () => Promise.resolve(),
    deleteMessage: () => Promise.resolve(),
  }
  return { repo, rows, writes }
}

function ports(repo: OutboxRepository, over: Partial<OutboxFlushPorts> = {}) {
  const sent: TaskCommand[] = []
  const p: OutboxFlushPorts = {
    repo: () => repo, linkOpen: () => true, deviceListed: () => true,
    send: (c) => { sent.push(c); return true }, onSent: () => undefined, now: () => 5, ...over,
  }
  return { p, sent }
}

beforeEach(() => { setActivePinia(createPinia()) })

describe('outbox', () => {
  it.each([
    ['all sendable, oldest first', [entry('e1'), entry('e2', { conversationId: 'c2' })], () => true, ['e1', 'e2']],
    ['an offline device holds its prompts, others go', [entry('e1', { deviceId: 'off' }), entry('e2', { conversationId: 'c2' })], (d: string) => d !== 'off', ['e2']],
    ['a failed prompt holds the later ones of its conversation', [entry('e1', { state: 'failed' }), entry('e2'), entry('e3', { conversationId: 'c2' })], () => true, ['e3']],
    ['sent ones are not sent again', [entry('e1', { state: 'sent' }), entry('e2')], () => true, ['e2']],
  ])('picks what goes: %s', (_l, entries, listed, want) => {
    expect(sendable(entries, listed).map((e) => e.id)).toEqual(want)
  })

  it('sends each prompt once, in order, with the conversation up to its own message', async () => {
    const messages = [userMsg('m-e1', 1), userMsg('m-e2', 2)]
    const { repo, writes } = fakeRepo([entry('e2'), entry('e1')], messages)
    const store = useOutboxStore()
    await store.load(repo)
    const { p, sent } = ports(repo)
    await Promise.all([flushOutbox(store, p), flushOutbox(store, p)])
    await flushOutbox(store, p)
    expect(sent.map((c) => [c.task, c.action === 'continue_task' ? c.messages?.length : 0])).toEqual([['prompt e1', 1], ['prompt e2', 2]])
    // stored as sending before it went, so a reload in between cannot send it twice
    expect(writes).toEqual(['e1:sending', 'e1:sent', 'e2:sending', 'e2:sent'])
  })

  it('after a reload counts a prompt caught while sending as sent, and marks one the link refused as failed', async () => {
    const { repo } = fakeRepo([entry('e1', { state: 'sending' }), entry('e2', { conversationId: 'c2' })])
    const store = useOutboxStore()
    await store.load(repo)
    const { p, sent } = ports(repo, { send: () => false })
    await flushOutbox(store, p)
    expect(sent).toEqual([])
    expect(store.entries.map((e) => [e.id, e.state, e.error])).toEqual([['e1', 'sent', undefined], ['e2', 'failed', 'outbox.sendFailed']])
    await store.answered(repo, 'c1')
    expect(store.entries.map((e) => e.id)).toEqual(['e2'])
  })

  it('waits while the link is closed', async () => {
    const { repo } = fakeRepo([entry('e1')])
    const store = useOutboxStore()
    await store.load(repo)
    let open = false
    const { p, sent } = ports(repo, { linkOpen: () => open })
    await flushOutbox(store, p)
    expect(sent).toHaveLength(0)
    open = true
    await flushOutbox(store, p)
    expect(sent).toHaveLength(1)
  })
})
