/*
 * Checks the chat screen's logic without rendering: route ids, the offline state, finding and
 * loading a stored conversation, and the export. A small repository built by `repoWith` answers or
 * fails as each case asks, and callbacks record what the code hands back. The load case depends on
 * timing, since chunks must be able to arrive while the reads are still pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildExport, chatRouteId, exportFileName, isConversationOffline, loadConversation, lookupConversation } from './chatScreen'
import type { ChatConversation, ChatMessage, ChatRepository } from './types'

/**
 * `agentId` is left out altogether when not given, as on a record without an agent.
 */
const conv = (id: string, agentId?: string): ChatConversation => ({ id, deviceId: 'd1', ...(agentId ? { agentId } : {}), title: '', description: '', createdAt: 1, updatedAt: 1 })
const msg = (id: string): ChatMessage => ({ id, conversationId: 'c1', kind: 'user', content: id, metadata: null, createdAt: 1 })

/**
 * Only the two reads the tested code uses give answers; the other methods reject, so a stray call
 * would surface. An Error in place of data makes that read fail, and an agent without an entry has
 * no conversations.
 */
function repoWith(byAgent: Record<string, ChatConversation[] | Error>, messages: ChatMessage[] | Error = []): ChatRepository {
  const reject = (): Promise<never> => Promise.reject(new Error('unused'))
  return {
    createConversation: reject, getConversations: reject, addMessage: reject, updateConvTitle: reject, updateConvDescription: reject, deleteConversation: reject,
    getConversationsByAgent: async (a) => { const v = byAgent[a] ?? []; if (v instanceof Error) throw v; return v },
    getMessages: async () => { if (messages instanceof Error) throw messages; return messages },
  }
}

/**
 * a0 comes first, so a lookup has to get past it to reach a1.
 */
const agents = [{ id: 'a0', deviceId: 'd0' }, { id: 'a1', deviceId: 'd1' }]
const devices = [{ id: 'd1', machineName: 'box', isOnline: true }]

describe('chat screen', () => {
  // The input wins over the parameter, an empty input falls through to it, and "new" ends as an
  // empty id.
  it.each([
    [undefined, 'new', ''],
    ['', 'abc', 'abc'],
    ['x', 'abc', 'x'],
  ])('route id (%s, %s)', (input, param, id) => {
    expect(chatRouteId(input, param)).toBe(id)
  })

  // Without a known agent the answer is false even when no devices are listed. In the row with a
  // new id, d1 is offline but d2 shares the machine name "box" and is online, so the conversation
  // counts as online.
  it.each([
    ['no agent on the record', conv('c'), devices, false],
    ['device online', conv('c', 'a1'), devices, false],
    ['device offline', conv('c', 'a1'), [{ ...devices[0]!, isOnline: false }], true],
    ['device missing', conv('c', 'a1'), [], true],
    ['agent unknown', conv('c', 'zz'), [], false],
    ['its machine back online under a new id', conv('c', 'a1'), [{ id: 'd2', machineName: 'box', isOnline: true }, { ...devices[0]!, isOnline: false }], false],
    ['another machine online', conv('c', 'a1'), [{ id: 'd2', machineName: 'other', isOnline: true }, { ...devices[0]!, isOnline: false }], true],
  ])('offline: %s', (_n, record, devs, offline) => {
    expect(isConversationOffline(record, agents, devs)).toBe(offline)
  })

  it('looks the record up past a failing agent and activates its live device', async () => {
    const setActiveAgent = vi.fn()
    // The failed read of a0 counts as an empty list, so the loop goes on to a1 and picks c1 from
    // behind another conversation.
    const repo = repoWith({ a0: new Error('x'), a1: [conv('other', 'a1'), conv('c1', 'a1')] })
    const found = await lookupConversation('c1', { repo, agents, devices, live: [{ deviceId: 'live-1', machineName: 'box' }], setActiveAgent })
    expect(found?.id).toBe('c1')
    // The path is agent a1, device d1, machine "box", live entry "live-1"; the callback gets the
    // relay's device id, not the agent's.
    expect(setActiveAgent).toHaveBeenCalledWith('live-1')
  })

  it('load puts stored messages before what streamed in meanwhile', async () => {
    const list: ChatMessage[] = []
    const repo = repoWith({ a1: [conv('c1', 'a1')] }, [msg('m1'), msg('m2')])
    const setRecord = vi.fn()
    // The call runs up to its first await before returning, so the list has been emptied and holds
    // "early" by the time `p` exists.
    const p = loadConversation('c1', {
      repo, agents, devices, live: [], setActiveAgent: vi.fn(), setRecord, logError: vi.fn(),
      setConversation: () => { list.length = 0; list.push(msg('early')) },
      prependMessages: (ms) => list.unshift(...ms),
    })
    // This lands while the reads are pending; emptying the list after them would lose it.
    list.push(msg('chunk'))
    await p
    expect(list.map((m) => m.id)).toEqual(['m1', 'm2', 'early', 'chunk'])
    expect(setRecord).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }))
  })

  it('a failed load is logged and never rejects', async () => {
    const logError = vi.fn()
    const err = new Error('db gone')
    // The message read rejects, which fails the joined reads and ends in the catch; a rejection of
    // the load itself would fail this await.
    await loadConversation('c1', { repo: repoWith({}, err), agents, devices, live: [], setActiveAgent: vi.fn(), setRecord: vi.fn(), logError, setConversation: vi.fn(), prependMessages: vi.fn() })
    expect(logError).toHaveBeenCalledWith('加载会话失败', err)
  })

  it('exports with the fixed member order and name', async () => {
    expect(exportFileName('3f2a9c1e-1234-5678')).toBe('conversation-3f2a9c1e.json')
    // Month 0 is January, and the fixed UTC time makes the text the same in any time zone.
    const out = await buildExport('3f2a9c1e-1234', repoWith({}, [msg('m1')]), null, () => new Date(Date.UTC(2025, 0, 31, 8, 15, 30, 123)))
    expect(out.ok).toBe(true)
    // Narrows the outcome for the type checker, since `fileName` and `text` exist only on success.
    if (!out.ok) return
    expect(out.fileName).toBe('conversation-3f2a9c1e.json')
    // Comparing the raw start of the text, not a parsed object, is what pins member order and the
    // two-space indent.
    expect(out.text.startsWith('{\n  "exportedAt": "2025-01-31T08:15:30.123Z",\n  "conversation": null,\n  "messages": [')).toBe(true)
  })

  // The id is checked before the repository and the read comes last; a failed read becomes a toast
  // key instead of a rejection.
  it.each([
    ['', repoWith({}), 'chat.noConvToExport'],
    ['c1', null, 'chat.exportRepoError'],
    ['c1', repoWith({}, new Error('x')), 'chat.exportFailed'],
  ])('export of %j refuses', async (id, repo, key) => {
    expect(await buildExport(id, repo, null, () => new Date())).toEqual({ ok: false, toastKey: key })
  })
})
