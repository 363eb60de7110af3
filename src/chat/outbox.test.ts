/*
 * Tests the queue of waiting prompts and its flush against an in-memory repository and a link that
 * records what it is handed. The flush tests load a store from `fakeRepo`, build `ports` whose
 * overrides stand for the link, the running replies and the clock, then call `flushOutbox` and
 * look at what was sent. The store must be loaded first, because a flush picks from
 * `store.entries` and not from the repository's rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { MessageRecord, OutboxRecord } from '@/storage'
import { useOutboxStore, type OutboxRepository } from './outboxStore'
import { REPLY_HOLD_LIMIT_MS, flushOutbox, sendable, type OutboxFlushPorts } from './outboxFlush'
import type { TaskCommand } from './taskCommand'

/**
 * The digits of the id become `createdAt`, so `e2` is created at 2 and sorts after `e1` whatever
 * order the rows come in; an id without digits gets 0.
 */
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
  // The default clock stands at 5, so a prompt marked sent holds its conversation until 5 + 600000
  // = 600005, which is not reached unless a test overrides `now`.
  const p: OutboxFlushPorts = {
    repo: () => repo, linkOpen: () => true, deviceListed: () => true,
    send: (c) => { sent.push(c); return true }, onSent: () => undefined, replyActiveAt: () => undefined, now: () => 5, ...over,
  }
  return { p, sent }
}

// A fresh Pinia keeps entries and holds from leaking between tests. The flush's own `running` flag
// is module state and is not reset here, so a test must await its flushes.
beforeEach(() => { setActivePinia(createPinia()) })

describe('outbox', () => {
  it.each([
    ['all sendable, oldest first', [entry('e1'), entry('e2', { conversationId: 'c2' })], () => true, ['e1', 'e2']],
    ['an offline device holds its prompts, others go', [entry('e1', { deviceId: 'off' }), entry('e2', { conversationId: 'c2' })], (d: string) => d !== 'off', ['e2']],
    ['a failed prompt holds the later ones of its conversation', [entry('e1', { state: 'failed' }), entry('e2'), entry('e3', { conversationId: 'c2' })], () => true, ['e3']],
    ['sent ones are not sent again', [entry('e1', { state: 'sent' }), entry('e2')], () => true, ['e2']],
    ['one per conversation: the next waits for the first one\'s reply', [entry('e1'), entry('e2'), entry('e3', { conversationId: 'c2' })], () => true, ['e1', 'e3']],
  ])('picks what goes: %s', (_l, entries, listed, want) => {
    // No `held` argument is given, so nothing counts as held: that is why a sent e1 lets e2
    // through here, while a full flush would make it wait for the reply.
    expect(sendable(entries, listed).map((e) => e.id)).toEqual(want)
  })

  it('sends the prompts of one conversation one after another, each once the reply before it has ended', async () => {
    const { repo } = fakeRepo([entry('e1'), entry('e2'), entry('e3', { conversationId: 'c2' })])
    const store = useOutboxStore()
    await store.load(repo)
    const running = new Set<string>()
    const { p, sent } = ports(repo, {
      onSent: (e) => { running.add(e.conversationId) },
      replyActiveAt: (c) => (running.has(c) ? 5 : undefined),
    })
    await flushOutbox(store, p)
    // the other conversation is not held up by c1's running reply
    expect(sent.map((c) => c.task)).toEqual(['prompt e1', 'prompt e3'])
    // Holds are worked out again after sending. c2 is missing because it has no queued prompt
    // left, although its reply runs too.
    expect([...store.held]).toEqual(['c1'])
    // a reply began: its prompt is answered; it still runs, so e2 waits
    await store.answered(repo, 'c1')
    await flushOutbox(store, p)
    expect(sent).toHaveLength(2)
    // With e1 removed by `answered` and no reply running, `holdEnd` finds nothing for c1 and e2
    // may go.
    running.delete('c1')
    await flushOutbox(store, p)
    expect(sent.map((c) => c.task)).toEqual(['prompt e1', 'prompt e3', 'prompt e2'])
    expect(store.entries.find((e) => e.id === 'e2')?.state).toBe('sent')
  })

  it.each([
    ['a reply that shows no life', { replyActiveAt: () => 100 }, 100],
    ['a prompt that went and got no reply at all', {}, 5],
  ])('lets the next prompt go after the hold limit: %s', async (_l, over: Partial<OutboxFlushPorts>, since) => {
    const { repo } = fakeRepo([entry('e1', { state: 'sent', updatedAt: 5 }), entry('e2')])
    const store = useOutboxStore()
    await store.load(repo)
    // One millisecond short of the end: 100 + 600000 - 1 = 600099 in the first case. In the second
    // only e1's `updatedAt` of 5 counts, which gives 600004.
    let now = since + REPLY_HOLD_LIMIT_MS - 1
    const wakes: number[] = []
    const { p, sent } = ports(repo, { ...over, now: () => now, wakeAt: (at) => { wakes.push(at) } })
    await flushOutbox(store, p)
    expect(sent).toHaveLength(0)
    expect(wakes).toEqual([since + REPLY_HOLD_LIMIT_MS])
    // A hold is over when its end time is reached, not passed (`end <= now`), so this single step
    // is enough.
    now += 1
    await flushOutbox(store, p)
    expect(sent.map((c) => c.task)).toEqual(['prompt e2'])
  })

  it('sends each prompt once, in order, with the conversation up to its own message', async () => {
    const messages = [userMsg('m-e1', 1), userMsg('m-e2', 2)]
    const { repo, writes } = fakeRepo([entry('e2'), entry('e1')], messages)
    const store = useOutboxStore()
    await store.load(repo)
    const { p, sent } = ports(repo)
    // The second call finds a flush running, shares its promise and asks for one more pass. That
    // pass sends nothing, as e1 is now sent and holds c1.
    await Promise.all([flushOutbox(store, p), flushOutbox(store, p)])
    // e1's reply has ended
    await store.answered(repo, 'c1')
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
    // The link is checked before the entry is stored as sending, so e1 stays queued and the next
    // flush finds it again.
    await flushOutbox(store, p)
    expect(sent).toHaveLength(0)
    open = true
    await flushOutbox(store, p)
    expect(sent).toHaveLength(1)
  })
})
