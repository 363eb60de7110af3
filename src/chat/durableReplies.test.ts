/*
 * Drives the reply handling end to end: tests push device frames into the harness's socket and
 * then read both the message store (what is on screen) and the harness's records (what is stored).
 * A test first makes a harness, then calls link, which starts the handling, connects and opens a
 * conversation. The reload tests go on with a new Pinia and a new socket, so only the history and
 * the key-value store carry over. Time is faked throughout, so throttles and waits pass only when
 * a test advances them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryKeyValueStore } from '@/core'
import { connectRelay, connectionLog, useSessionStore } from '@/relay'
import { relayHarness, settle } from '@/relay/testing'
import { consoleLines } from '../../test/console'
import { useMessageStore } from './messageStore'
import { markStopRequested, replyEndsReady, startReplies, startReply, stopReply } from './replies'
import { STOP_WAIT_MS } from './replyEnds'
import { isReplyRunning } from './replyState'

/**
 * The id has to match the senderDeviceId that chunk() puts in its frames; the same "D" is expected
 * back in the stored metadata.
 */
const DEVICE_D = { id: 'D', machineName: 'laptop', lastSeenAt: 0, isOnline: true }

/**
 * Shared by link and reload within one test, which is how state outlives a reload; replaced before
 * the next test so that nothing leaks across.
 */
let kv: MemoryKeyValueStore
// the rarer ends load with the first reply; here they are there from the start
beforeAll(() => replyEndsReady())
// Fake timers go in before a test starts the reply handling, so timers it sets later are the ones
// advanceTimersByTimeAsync moves.
beforeEach(() => {
  vi.useFakeTimers()
  kv = new MemoryKeyValueStore()
})
afterEach(() => { vi.useRealTimers() })

/**
 * Returns the stop function along with socket and store, because reload has to end this handling
 * before it starts another. The conversation opened is c1 unless a test names one.
 */
function link(h: ReturnType<typeof relayHarness>, open = 'c1') {
  const stop = startReplies({ store: kv })
  connectRelay('ws://relay/ws', 'TOKEN-1', 'sess')
  const s = h.sockets.last()
  s.open()
  // D is the paired device whose replies these tests send
  useSessionStore().upsertPersistedDevice(DEVICE_D)
  const messages = useMessageStore()
  messages.setConversation(open)
  return { s, messages, stop }
}

/** A reload: a fresh store and reply handling over the same history and key-value store. */
function reload(h: ReturnType<typeof relayHarness>, stop: () => void, open = 'c1') {
  // The old handling ends before the Pinia is swapped; otherwise two handlings would work over the
  // same key-value store. The new Pinia drops what was in memory, while h.records and kv stay as
  // they were.
  stop()
  setActivePinia(createPinia())
  const again = startReplies({ store: kv })
  connectRelay('ws://relay/ws', 'TOKEN-1', 'sess')
  const s = h.sockets.last()
  s.open()
  useSessionStore().upsertPersistedDevice(DEVICE_D)
  const messages = useMessageStore()
  messages.setConversation(open)
  return { s, messages, stop: again }
}

/**
 * Without a number the seq key is left out altogether rather than sent as undefined, so these
 * tests cover both numbered and unnumbered chunks.
 */
const chunk = (text: string, convId: string, seq?: number) => ({ type: 'agent_text', senderDeviceId: 'D', data: { text, convId, ...(seq === undefined ? {} : { seq }) } })
const agentRecords = (h: ReturnType<typeof relayHarness>) => [...h.records.values()].filter((m) => m.kind === 'agent_text')
/**
 * The data of the remote commands the client sent over this socket, leaving out its other frames;
 * after a reload it is read from the new socket, so earlier commands do not show up.
 */
const commands = (s: { frames(): Record<string, unknown>[] }) => s.frames().filter((f) => f.type === 'remote_command').map((f) => f.data as Record<string, unknown>)

describe('a reply kept while it streams', () => {
  it('is written in place on a throttle, marked partial with its last number, and settles into the same record', async () => {
    const h = relayHarness()
    const { s } = link(h)
    // 50 chunks 20 ms apart make 1,000 ms of streaming, enough for the throttled write to have
    // happened before the end. How far that write got is left open, hence only the start of the
    // text is checked.
    for (let i = 0; i < 50; i++) {
      s.receive(chunk(`w${i} `, 'c1', i))
      await vi.advanceTimersByTimeAsync(20)
    }
    const partial = agentRecords(h)
    expect(partial).toHaveLength(1)
    expect(partial[0]?.metadata).toMatchObject({ partial: true, senderDeviceId: 'D' })
    expect(partial[0]?.content.startsWith('w0 w1 ')).toBe(true)
    s.receive({ type: 'task_done', data: { convId: 'c1' } })
    // Advancing by 0 runs what is already due and lets pending promises finish without moving the
    // clock on.
    await vi.advanceTimersByTimeAsync(0)
    const [done] = agentRecords(h)
    expect(agentRecords(h)).toHaveLength(1)
    expect(done?.id).toBe(partial[0]?.id)
    expect(done?.content).toBe(Array.from({ length: 50 }, (_, i) => `w${i} `).join(''))
    // toEqual rather than toMatchObject: the partial mark and the last number must be gone from
    // the finished record, not merely be joined by the status.
    expect(done?.metadata).toEqual({ senderDeviceId: 'D', status: 'done' })
  })

  it('continues after a reload: the stored head and the live tail are one reply, one record, asked for from its next number', async () => {
    const h = relayHarness()
    const first = link(h)
    first.s.receive(chunk('head ', 'c1', 0))
    first.s.receive(chunk('more ', 'c1', 1))
    // Gives the throttled write time to store the head; the reload has nothing else to continue
    // the text from.
    await vi.advanceTimersByTimeAsync(600)
    const { s, messages } = reload(h, first.stop)
    // The device showing up in the list is what the resume request follows. Chunks 0 and 1 were
    // stored, so the request asks from 2.
    s.receive({ type: 'device_list', data: { agents: [{ deviceId: 'D' }] } })
    await settle()
    expect(commands(s).filter((c) => c.action === 'resume_task')).toEqual([{ action: 'resume_task', convId: 'c1', fromSeq: 2, targetDeviceId: 'D' }])
    // the device sends again from 2; a late duplicate of 1 is dropped
    s.receive(chunk('more ', 'c1', 1))
    s.receive(chunk('tail', 'c1', 2))
    await settle()
    expect(messages.liveReply('c1')?.content).toBe('head more tail')
    s.receive({ type: 'task_done', data: { convId: 'c1' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(agentRecords(h).map((m) => [m.content, m.metadata?.partial])).toEqual([['head more tail', undefined]])
  })

  it('shows a stored partial reply as interrupted until chunks come, and holds a chunk ahead of a missing one', async () => {
    const h = relayHarness()
    const first = link(h)
    first.s.receive(chunk('a', 'c1', 0))
    await vi.advanceTimersByTimeAsync(600)
    const { s, messages } = reload(h, first.stop)
    // Chunk 0 is stored and 2 arrives, so 1 is missing: "c" is held back and the text stays "a".
    // After 5 seconds the gap is given up, the text becomes "ac" and the log names the range 1–1.
    s.receive(chunk('c', 'c1', 2))
    await settle()
    expect(messages.liveReply('c1')?.content).toBe('a')
    vi.advanceTimersByTime(5_000)
    expect(messages.liveReply('c1')?.content).toBe('ac')
    expect(connectionLog.value.some((l) => l.includes('Chunks 1–1 of c1 never arrived'))).toBe(true)
  })
})

describe('replies follow their conversation', () => {
  it('a reply that streams while another conversation is open is whole when stored and when reopened', async () => {
    const h = relayHarness()
    const { s, messages } = link(h, 'c2')
    s.receive(chunk('one ', 'c2'))
    await settle()
    messages.setConversation('c1')
    // These arrive while c1 is open: they must not show there, yet must join "one " in c2.
    for (const t of ['two ', 'three']) s.receive(chunk(t, 'c2'))
    expect(messages.messages).toEqual([])
    messages.setConversation('c2')
    expect(messages.messages.map((m) => m.content)).toEqual(['one two three'])
    s.receive({ type: 'task_done', data: { convId: 'c2' } })
    await settle()
    expect(agentRecords(h).map((m) => m.content)).toEqual(['one two three'])
  })

  it('drops chunks of a conversation that does not exist, with one log line each, storing nothing', async () => {
    const h = relayHarness()
    const { s, messages } = link(h)
    // Two chunks for each of 50 made-up ids: 100 chunks but 50 log lines, so the second chunk of
    // an id adds no line.
    for (let i = 0; i < 50; i++) {
      s.receive(chunk('spam', `fake-${i}`))
      s.receive(chunk('spam', `fake-${i}`))
    }
    s.receive({ type: 'task_done', data: { convId: 'fake-1' } })
    await settle()
    expect(agentRecords(h)).toEqual([])
    expect(messages.messages).toEqual([])
    expect(Object.keys(messages.background)).toEqual([])
    expect(connectionLog.value.filter((l) => l.includes('unknown conversation'))).toHaveLength(50)
  })

  it('acts on a status only for a task that runs', async () => {
    const h = relayHarness()
    const { s } = link(h)
    useSessionStore().setActiveAgent('D')
    s.receive({ type: 'status_update', data: { status: 'error' } })
    await settle()
    expect(commands(s)).toEqual([])
    expect(consoleLines('log')).toEqual([])
  })
})

describe('stopping', () => {
  it('a reply the user stopped ends as stopped, stored so', async () => {
    const h = relayHarness()
    const { s, messages } = link(h)
    startReply('c1')
    s.receive(chunk('partial answer', 'c1'))
    await settle()
    // The mark comes before the device's task_done, which by itself would end the reply as done,
    // as in the first test.
    markStopRequested('c1')
    s.receive(chunk('\n\n_Stopped._', 'c1'))
    s.receive({ type: 'task_done', data: { convId: 'c1' } })
    await settle()
    expect(agentRecords(h)[0]?.metadata).toEqual({ senderDeviceId: 'D', status: 'stopped' })
    expect(messages.messages.at(-1)?.metadata).toEqual({ senderDeviceId: 'D', status: 'stopped' })
  })

  it.each([
    ['a device that never answers, after the wait', true, STOP_WAIT_MS],
    ['a device that cannot be reached, at once', false, 0],
  ])('ends the reply on screen as stopped for %s, its running slot gone, stored once', async (_n, reachable, wait) => {
    const h = relayHarness()
    const { s, messages } = link(h)
    const session = useSessionStore()
    session.setActiveAgentSlots([{ agentId: 'ag', round: 1, task: 't' }])
    startReply('c1', 'D')
    s.receive(chunk('half an answer', 'c1'))
    await settle()
    stopReply('c1', reachable, 'ag')
    if (wait > 0) {
      // One millisecond short of the wait the reply still runs, and the next millisecond ends it;
      // this pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(messages.messages.some(isReplyRunning)).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
    }
    await settle()
    expect(messages.messages.some(isReplyRunning)).toBe(false)
    expect(session.activeAgentSlots).toEqual([])
    expect(messages.messages.at(-1)).toMatchObject({ content: 'half an answer', metadata: { senderDeviceId: 'D', status: 'stopped' } })
    // the device's own end, late, is not a second end
    s.receive({ type: 'task_done', data: { convId: 'c1' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(agentRecords(h).map((m) => m.metadata)).toEqual([{ senderDeviceId: 'D', status: 'stopped' }])
  })

  it('a device that ends the task in time ends it itself; the wait then changes nothing', async () => {
    const h = relayHarness()
    const { s, messages } = link(h)
    startReply('c1', 'D')
    s.receive(chunk('answer', 'c1'))
    await settle()
    stopReply('c1', true)
    s.receive({ type: 'task_done', data: { convId: 'c1' } })
    await settle()
    startReply('c1', 'D')
    s.receive(chunk('next answer', 'c1'))
    // The full wait counted from here also covers the one begun by stopReply, so a leftover timer
    // from the first reply would fire now and end the second.
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS)
    // the next reply was not asked to stop: it runs on
    expect(messages.liveReply('c1')).toMatchObject({ content: 'next answer', metadata: { streaming: true } })
  })
})

describe('a reply whose device leaves the list', () => {
  // Each call is a complete list, so a device left out counts as gone. The entries share the
  // machine name "box".
  const list = (...ids: string[]) => ({ type: 'device_list', data: { agents: ids.map((deviceId) => ({ deviceId, machineName: 'box' })) } })

  it('is interrupted before its first chunk too; a device that stays listed leaves it running', async () => {
    const h = relayHarness()
    const { s, messages } = link(h)
    s.receive(list('D', 'E'))
    startReply('c1', 'D')
    await settle()
    s.receive(list('D'))
    expect(messages.messages.some(isReplyRunning)).toBe(true)
    // E is written out with a machine name of its own because liveIdOf takes a listed entry of the
    // same machine for the device under a new id.
    s.receive({ type: 'device_list', data: { agents: [{ deviceId: 'E', machineName: 'other' }] } })
    await settle()
    expect(messages.messages.some(isReplyRunning)).toBe(false)
    expect(messages.liveReply('c1')?.metadata).toMatchObject({ status: 'error', error: 'interrupted' })
    consoleLines('log')
  })

  it('after Stop is stopped rather than interrupted', async () => {
    const h = relayHarness()
    const { s, messages } = link(h)
    s.receive(list('D'))
    startReply('c1', 'D')
    s.receive(chunk('some text', 'c1'))
    await settle()
    stopReply('c1', true)
    // The device leaves within the stop wait, before any end from it; the requested stop decides
    // the status, not the disconnect.
    s.receive({ type: 'device_list', data: { agents: [] } })
    await settle()
    expect(messages.messages.at(-1)?.metadata).toEqual({ senderDeviceId: 'D', status: 'stopped' })
    consoleLines('log')
  })
})

describe('an end that overtakes chunks being sent again', () => {
  it('waits for them, and what the device sends again after the end is not a second reply', async () => {
    const h = relayHarness()
    const { s, messages } = link(h)
    s.receive(chunk('a', 'c1', 0))
    await settle()
    // 1 and 2 are lost; 3 and the end come first, then the device sends 1.. again with its end
    s.receive(chunk('d', 'c1', 3))
    s.receive({ type: 'task_done', data: { convId: 'c1' } })
    await settle()
    expect(messages.liveReply('c1')?.content).toBe('a')
    for (const [t, n] of [['b', 1], ['c', 2], ['d', 3]] as const) s.receive(chunk(t, 'c1', n))
    s.receive({ type: 'task_done', data: { convId: 'c1' } })
    await settle()
    expect(agentRecords(h).map((m) => m.content)).toEqual(['abcd'])
    expect(messages.messages.filter((m) => m.kind === 'agent_text').map((m) => m.content)).toEqual(['abcd'])
  })
})

describe('numbered round markers', () => {
  it('take their place in the order without showing, so nothing after them waits', async () => {
    const h = relayHarness()
    const { s, messages } = link(h)
    s.receive(chunk('a ', 'c1', 0))
    // The marker uses up number 1 although its text is not shown. Were its number not counted, "b"
    // with number 2 would be held as if a chunk were missing.
    s.receive(chunk('\n**Round 2**\n', 'c1', 1))
    s.receive(chunk('b', 'c1', 2))
    await settle()
    expect(messages.liveReply('c1')?.content).toBe('a b')
  })
})
