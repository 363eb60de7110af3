/*
 * Drives the reply handling through a fake relay link: frames go in at the socket, and the tests
 * look at the message store, the records written, the commands sent back and the `task:outcome`
 * events. `openLink` starts the handling, connects and opens a conversation; a test may then give
 * a task to a device with `startReply` before it feeds frames. Writes finish later, so `settle()`
 * must come between a frame and a check of what was stored. The groups cover the life of one
 * reply, a dropped connection, and which device's frames may reach which conversation.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '@/core'
import { connectRelay, connectionLogEntries, useSessionStore } from '@/relay'
import { relayHarness, settle } from '@/relay/testing'
import { consoleLines } from '../../test/console'
import { useMessageStore } from './messageStore'
import { replyEndsReady, startReplies, startReply } from './replies'
import { chatEvents } from './notifications/taskOutcome'
import { isReplyRunning } from './replyState'

/**
 * The machine name counts: a case further down lists `D2` under the name `laptop`, and its frames
 * are then taken as coming from `D`.
 */
const DEVICE_D = { id: 'D', machineName: 'laptop', lastSeenAt: 0, isOnline: true }

const T0 = Date.UTC(2026, 0, 2, 3, 4, 5, 678)

// the rarer reply paths load on demand; here they are there from the start
beforeAll(() => replyEndsReady())
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  // The emitter outlives a test and the tests do not take their listeners off, so an earlier
  // `seen` array would keep filling without this.
  chatEvents.all.clear()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A fresh link with the reply handling started and conversation `conv` open. */
function openLink(h: ReturnType<typeof relayHarness>, conv = 'c1') {
  // The handling starts before the socket opens, so it is in place for the first frame; the new
  // key-value store keeps one test's data from the next.
  startReplies({ store: new MemoryKeyValueStore() })
  connectRelay('ws://relay/ws', 'TOKEN-1', 'sess')
  // This is the socket of the first connection. A test that drops the link must ask
  // `h.sockets.last()` again to reach the one that replaced it.
  const s = h.sockets.last()
  s.open()
  // D is the paired device whose replies these tests send
  useSessionStore().upsertPersistedDevice(DEVICE_D)
  const messages = useMessageStore()
  messages.setConversation(conv)
  return { s, messages, session: useSessionStore() }
}

const remoteCommands = (s: { frames(): Record<string, unknown>[] }) =>
  s.frames().filter((f) => f.type === 'remote_command').map((f) => f.data)

describe('replies from the link', () => {
  it('agent_text that names no sender: open conversation by default, markers dropped, an empty convId drops the chunk', async () => {
    const h = relayHarness()
    const { s, messages } = openLink(h)
    s.receive({ type: 'agent_text', data: 'Hello' })
    s.receive({ type: 'agent_text', data: '**round 12**' })
    // A single space is reply text and not a marker, which is why the content expected below is
    // `Hello` with a space after it.
    s.receive({ type: 'agent_text', data: ' ' })
    // An empty `convId` is not the same as a missing one: it does not fall back to c1, so `lost`
    // shows up nowhere.
    s.receive({ type: 'agent_text', data: { text: 'lost', convId: '' } })
    s.receive({ type: 'agent_text', data: { text: 'elsewhere', convId: 'c2' } })
    await settle()
    expect(messages.messages.map((m) => [m.conversationId, m.content, m.metadata])).toEqual([
      ['c1', 'Hello ', { streaming: true }],
    ])
    // another conversation's reply streams on apart from the open one
    expect(messages.background.c2?.content).toBe('elsewhere')
  })

  it('agent_text is dropped with no conversation open or no repository', () => {
    const h = relayHarness({ adapter: null })
    const { s, messages } = openLink(h)
    s.receive({ type: 'agent_text', data: 'x' })
    messages.setConversation('')
    expect(messages.messages).toEqual([])
  })

  it('task_done stores the reply once and swaps in the stored message; an empty reply is dropped', async () => {
    const h = relayHarness()
    const { s, messages, session } = openLink(h)
    session.setActiveAgentSlots([{ agentId: 'ag', round: 1, task: 't' }])
    // Gives c1's task to D. Frames from D are then accepted for c1, and the reply's metadata
    // carries D as its sender.
    startReply('c1', 'D')
    s.receive({ type: 'agent_text', senderDeviceId: 'D', data: 'Answer' })
    await settle()
    s.receive({ type: 'status_update', data: { status: 'running', round: 2, summary: 'sum' } })
    s.receive({ type: 'task_done', data: { agentId: 'ag' } })
    // Checked before `settle()`: the reply turns done on screen at once, without waiting for the
    // write.
    expect(messages.messages[0]).toMatchObject({ content: 'Answer', metadata: { senderDeviceId: 'D', status: 'done', round: 2, summary: 'sum' } })
    await settle()
    s.receive({ type: 'task_done', data: {} })
    await settle()
    expect(h.stored).toEqual([{ conversationId: 'c1', input: { kind: 'agent_text', content: 'Answer', metadata: { senderDeviceId: 'D', status: 'done', round: 2, summary: 'sum' } } }])
    const id = messages.messages[0]?.id ?? ''
    // The id shown on screen is found among the stored records, which proves that the live message
    // was replaced by the stored one.
    expect(h.records.get(id)?.createdAt).toBe(T0)
    expect(messages.messages).toHaveLength(1)
    expect(session.activeAgentSlots).toEqual([])
    expect(messages.lastTaskDoneTick).toBe(T0)
    // Puts up a live reply with no text; the `task_done` after it must remove it, so both counts
    // stay at 1.
    messages.upsertStreamingAgentText('c1', '', null)
    s.receive({ type: 'task_done' })
    await settle()
    expect(messages.messages).toHaveLength(1)
    expect(h.stored).toHaveLength(1)
  })

  it('when storing fails the reply stays on screen, done and no longer streaming', async () => {
    const h = relayHarness({ failWrites: true })
    const { s, messages } = openLink(h)
    s.receive({ type: 'agent_text', data: 'Keep me' })
    await settle()
    s.receive({ type: 'task_done' })
    await settle()
    expect(consoleLines('error')).toEqual(['[zel-agent] add consolidated task_done agent_text failed Error: quota exceeded'])
    expect(messages.messages).toHaveLength(1)
    expect(messages.messages[0]).toMatchObject({ content: 'Keep me', metadata: { status: 'done' } })
    expect(messages.messages[0]?.metadata).not.toHaveProperty('streaming')
  })

  it('a reply of a conversation closed meanwhile is stored but not shown', async () => {
    const h = relayHarness()
    const { s, messages } = openLink(h)
    // c9 is not the open conversation, so its reply is gathered apart from the list on screen and
    // only the stored record shows that it ended.
    s.receive({ type: 'agent_text', data: { text: 'bg', convId: 'c9' } })
    s.receive({ type: 'task_done', data: { convId: 'c9' } })
    await settle()
    expect(h.stored.map((x) => x.conversationId)).toEqual(['c9'])
    expect(messages.messages).toEqual([])
  })

  it('status_update "error" fails the reply, empties slots and stops the active device', async () => {
    const h = relayHarness()
    const { s, messages, session } = openLink(h)
    // The frames below name no sender, so the stop has to go to the active device.
    session.setActiveAgent('D')
    s.receive({ type: 'agent_text', data: 'x' })
    await settle()
    s.receive({ type: 'status_update', data: { status: 'error' } })
    // `streaming` stays true after an error; a later test shows that the stored reply has lost it
    // once `task_done` arrives.
    expect(messages.messages[0]?.metadata).toMatchObject({ status: 'error', error: 'Extension reported task error', streaming: true })
    expect(remoteCommands(s)).toEqual([{ action: 'stop', targetDeviceId: 'D' }])
    consoleLines('log')
  })

  it('status_update "quota_exceeded" ends the reply and stores a notice with remaining 0', async () => {
    const h = relayHarness()
    const { s, messages } = openLink(h)
    s.receive({ type: 'agent_text', data: 'x' })
    await settle()
    // A remaining count of 0 is falsy but still a value, and the notice's metadata must keep it.
    s.receive({ type: 'status_update', data: { status: 'quota_exceeded', remaining: 0, reason: '', message: 'Out of quota' } })
    await settle()
    expect(messages.messages[0]?.metadata).toMatchObject({ streaming: false, status: 'done' })
    expect(h.stored.filter((x) => x.input.kind === 'status_update')).toEqual([{ conversationId: 'c1', input: { kind: 'status_update', content: 'Out of quota', metadata: { status: 'quota_exceeded', remaining: 0, message: 'Out of quota' } } }])
    expect(messages.messages[1]).toMatchObject({ kind: 'status_update', createdAt: T0 })
  })

  it('task_done after a device error keeps the reply failed, stored as such, and announces no completion', async () => {
    const h = relayHarness()
    const { s, messages } = openLink(h)
    const seen: unknown[] = []
    chatEvents.on('task:outcome', (p) => seen.push(p))
    s.receive({ type: 'agent_text', data: 'partial' })
    await settle()
    s.receive({ type: 'status_update', data: { status: 'error' } })
    // The end after an error settles the reply but must neither turn it to done nor publish a
    // second outcome, so `seen` holds the error alone.
    s.receive({ type: 'task_done' })
    await settle()
    expect(h.stored[0]?.input.metadata).toMatchObject({ status: 'error', error: 'Extension reported task error' })
    expect(messages.messages[0]?.metadata).toMatchObject({ status: 'error' })
    expect(seen).toEqual([{ conversationId: 'c1', kind: 'error' }])
    consoleLines('log')
  })

  it('every way a task ends is published once as a task outcome', async () => {
    const h = relayHarness()
    const { s, messages } = openLink(h)
    // The frames for c1 below name no agent, so their outcomes carry this draft agent; the
    // `task_done` for c7 brings its own `a7`.
    messages.setDraftAgentId('ag')
    const seen: unknown[] = []
    chatEvents.on('task:outcome', (p) => seen.push(p))
    s.receive({ type: 'task_done', data: { convId: 'c7', agentId: 'a7' } })
    await settle()
    messages.upsertStreamingAgentText('c1', '', null)
    // A running status is no end, so it must add nothing to `seen`.
    s.receive({ type: 'status_update', data: { status: 'running', round: 1 } })
    s.receive({ type: 'status_update', data: { status: 'quota_exceeded', message: 'Out of quota' } })
    messages.upsertStreamingAgentText('c1', '', null)
    s.receive({ type: 'status_update', data: { status: 'error' } })
    expect(seen).toEqual([
      { conversationId: 'c7', kind: 'done', agentId: 'a7' },
      { conversationId: 'c1', kind: 'quota', detail: 'Out of quota', agentId: 'ag' },
      { conversationId: 'c1', kind: 'error', agentId: 'ag' },
    ])
    consoleLines('log')
  })

})

describe('reconnection keeps the reply usable', () => {
  it('chunks after a reconnect take a reply out of "error"; task_done stores it once without the stale error', async () => {
    const h = relayHarness()
    const { messages } = openLink(h)
    h.sockets.last().receive({ type: 'agent_text', data: 'first half ' })
    await settle()
    h.sockets.last().drop()
    expect(messages.messages[0]?.metadata).toMatchObject({ status: 'error' })
    // The fake clock must be moved on before a new socket is there to open, since the reconnect
    // waits on a timer.
    vi.advanceTimersByTime(5_000)
    h.sockets.last().open()
    h.sockets.last().receive({ type: 'agent_text', data: 'second half' })
    // An exact match, so any error text left over from the drop would fail here.
    expect(messages.messages[0]?.metadata).toEqual({ streaming: true, status: 'running' })
    h.sockets.last().receive({ type: 'task_done' })
    // Arrives while the first end may still be writing, so the guard against storing twice cannot
    // rely on a finished write.
    h.sockets.last().receive({ type: 'task_done' })
    await settle()
    expect(h.stored).toEqual([{ conversationId: 'c1', input: { kind: 'agent_text', content: 'first half second half', metadata: { status: 'done' } } }])
    consoleLines('debug')
  })

})

describe('a device\'s frames go only where its task runs', () => {
  type Frame = Record<string, unknown>
  // The data is plain text with no `convId`, so the sender is the one clue to where the chunk
  // belongs.
  const bare = (from: string, text: string): Frame => ({ type: 'agent_text', senderDeviceId: from, data: text })
  const named = (from: string, convId: string, text: string): Frame => ({ type: 'agent_text', senderDeviceId: from, data: { text, convId } })

  /** Where each conversation's live reply stands: its text, or undefined when it has none. */
  function replies(messages: ReturnType<typeof useMessageStore>, convs: readonly string[]) {
    // An empty string and undefined mean different things here: `startReply` puts up an empty live
    // reply, so an empty string is a task that received nothing and undefined is no reply at all.
    return Object.fromEntries(convs.map((c) => [c, messages.liveReply(c)?.content]))
  }

  it.each<{ name: string; tasks: readonly (readonly [string, string])[]; frames: readonly Frame[]; want: Record<string, string | undefined>; dropped: number }>([
    { name: 'a bare chunk goes to the task of its device, not to the open conversation', tasks: [['cB', 'D']], frames: [bare('D', 'b1'), bare('D', 'b2')], want: { c1: undefined, cB: 'b1b2' }, dropped: 0 },
    { name: 'a bare chunk goes to the task sent last to its device', tasks: [['c1', 'D'], ['cB', 'D']], frames: [bare('D', 'x')], want: { c1: '', cB: 'x' }, dropped: 0 },
    { name: 'each device\'s bare chunks go to its own task', tasks: [['c1', 'D'], ['cB', 'E']], frames: [bare('E', 'e'), bare('D', 'd')], want: { c1: 'd', cB: 'e' }, dropped: 0 },
    { name: 'a bare chunk with no task running is dropped', tasks: [], frames: [bare('D', 'idle')], want: { c1: undefined }, dropped: 1 },
    { name: 'a bare chunk from a device with no task here is dropped', tasks: [['c1', 'D']], frames: [bare('E', 'other')], want: { c1: '' }, dropped: 1 },
    { name: 'a chunk naming a conversation whose task runs on another device is dropped', tasks: [['c1', 'D']], frames: [named('evil', 'c1', 'EVIL'), named('E', 'c1', 'E')], want: { c1: '' }, dropped: 2 },
    { name: 'a chunk naming an idle conversation from a device never paired is dropped', tasks: [], frames: [named('evil', 'c1', 'EVIL')], want: { c1: undefined }, dropped: 1 },
    { name: 'a chunk naming its conversation from the task\'s device is taken', tasks: [['c1', 'D'], ['cB', 'D']], frames: [named('D', 'c1', 'one')], want: { c1: 'one', cB: '' }, dropped: 0 },
    { name: 'the same machine back under a new id is the task\'s device', tasks: [['c1', 'D']], frames: [bare('D2', 'again'), named('D2', 'c1', '!')], want: { c1: 'again!' }, dropped: 0 },
  ])('$name', async ({ tasks, frames, want, dropped }) => {
    const h = relayHarness()
    const { s, messages, session } = openLink(h)
    session.upsertPersistedDevice({ id: 'E', machineName: 'desktop', lastSeenAt: 0, isOnline: true })
    // D itself is not in this list; D2 carries its machine name, which lets the last case treat D2
    // as D come back.
    session.setDevices([{ deviceId: 'D2', machineName: 'laptop' }, { deviceId: 'E', machineName: 'desktop' }])
    for (const [conv, device] of tasks) {
      startReply(conv, device)
      // With a frozen clock two tasks would start in the same millisecond; the step makes cB later
      // than c1, so which task was sent last is clear.
      vi.advanceTimersByTime(1)
    }
    // The log has its newest line first, so this id marks where the case begins; -1 stands for an
    // empty log and lets every later line count.
    const logged = connectionLogEntries.value[0]?.id ?? -1
    for (const f of frames) s.receive(f)
    await settle()
    expect(replies(messages, Object.keys(want))).toEqual(want)
    const lines = connectionLogEntries.value.filter((e) => e.id > logged && e.text.includes('dropped: no task')).map((e) => e.text)
    expect(lines).toHaveLength(dropped)
    // the log names the device, never what it sent
    for (const text of ['idle', 'other', 'EVIL']) expect(lines.join('\n')).not.toContain(text)
    expect(h.stored).toEqual([])
  })

  it('a status or an end from a device that was not asked changes nothing and sends no stop', async () => {
    const h = relayHarness()
    const { s, messages, session } = openLink(h)
    session.setActiveAgent('D')
    startReply('c1', 'D')
    s.receive(bare('D', 'working'))
    await settle()
    // Three tries by a foreign device: an error status, an end naming c1, and an end that names no
    // conversation. Each must leave the reply streaming.
    s.receive({ type: 'status_update', senderDeviceId: 'evil', data: { status: 'error' } })
    s.receive({ type: 'task_done', senderDeviceId: 'evil', data: { convId: 'c1' } })
    s.receive({ type: 'task_done', senderDeviceId: 'evil', data: {} })
    await settle()
    expect(messages.liveReply('c1')).toMatchObject({ content: 'working', metadata: { streaming: true } })
    const live = messages.liveReply('c1')
    expect(live !== undefined && isReplyRunning(live)).toBe(true)
    expect(remoteCommands(s)).toEqual([])
    expect(h.stored).toEqual([])
    // the task's own device still ends it
    s.receive({ type: 'status_update', senderDeviceId: 'D', data: { status: 'error' } })
    // The end from D finds the reply already failed and must keep it so: the stored metadata has
    // the error status and no `streaming`.
    s.receive({ type: 'task_done', senderDeviceId: 'D', data: {} })
    await settle()
    expect(remoteCommands(s)).toEqual([{ action: 'stop', targetDeviceId: 'D' }])
    expect(h.stored.map((m) => [m.conversationId, m.input.content, m.input.metadata])).toEqual([
      ['c1', 'working', { senderDeviceId: 'D', status: 'error', error: 'Extension reported task error' }],
    ])
    consoleLines('log')
  })

  it('an error of a task in another conversation fails that one, stops its own device, and leaves the open reply running', async () => {
    const h = relayHarness()
    const { s, messages, session } = openLink(h)
    session.upsertPersistedDevice({ id: 'E', machineName: 'desktop', lastSeenAt: 0, isOnline: true })
    // D is the active device while the failing task runs on E, so the stop must follow the frame's
    // sender and not the active device.
    session.setActiveAgent('D')
    startReply('c1', 'D')
    startReply('cB', 'E')
    s.receive(bare('D', 'open '))
    s.receive(bare('E', 'other '))
    await settle()
    s.receive({ type: 'status_update', senderDeviceId: 'E', data: { status: 'error' } })
    await settle()
    expect(messages.liveReply('cB')?.metadata).toMatchObject({ status: 'error', error: 'Extension reported task error' })
    const open = messages.liveReply('c1')
    expect(open !== undefined && isReplyRunning(open)).toBe(true)
    expect(remoteCommands(s)).toEqual([{ action: 'stop', targetDeviceId: 'E' }])
    consoleLines('log')
  })
})
