/*
 * Runs the IndexedDB adapter against a database renewed before each test, checking upgrades from
 * older layouts, record operations, token sealing and the text index. Results are read in two
 * ways: through the adapter, which sorts and decrypts, and through a direct connection that shows
 * what is really stored. The adapter opens its database on first use, so a test can build an old
 * layout under the same name before making its first call. Tests move a shared clock to decide the
 * timestamps the adapter writes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deleteDB, openDB } from 'idb'
import { freshIndexedDB } from '../../test/fakeIndexedDb'
import { consoleLines } from '../../test/console'
import { IdbAdapter } from './idbAdapter'
import { textIndexFor } from './textIndexLoader'
import { createV1Database, type V1Conversation } from './historyV1.fixture'
import { createV2Database } from './historyV2.fixture'
import { createV3Database } from './historyV3.fixture'
import { createV4Database } from './historyV4.fixture'
import { createBrowserProtectedStorage } from './platform/browserProtectedStorage'
import type { AgentRecord, DeviceRecord, MessageRecord, OutboxRecord } from './types'

/**
 * One name shared by the adapter, the layout fixtures and the direct reads, so that they all meet
 * in the same database.
 */
const DB = 'VelmorHistory'
let clock = 1_000
/**
 * Reads the variable at every call, so assigning to clock in the middle of a test changes later
 * timestamps without building a new adapter.
 */
const now = (): number => clock

const device = (id: string, over: Partial<DeviceRecord> = {}): DeviceRecord =>
  ({ id, machineName: `m-${id}`, lastSeenAt: 100, isOnline: true, ...over })
const agent = (id: string, deviceId = 'd1', over: Partial<AgentRecord> = {}): AgentRecord =>
  ({ id, deviceId, name: 'acme/coder', modelId: 'm1', maxAgents: 3, createdAt: 100, isOnline: true, ...over })
/**
 * Has no agentId property at all, which is what keeps such a conversation out of the agentId index
 * after the upgrade.
 */
const v1conv = (id: string, updatedAt = 10): V1Conversation =>
  ({ id, deviceId: 'd1', title: `t-${id}`, description: '', createdAt: 1, updatedAt })

/**
 * Adapters made here share the history database, while keyDb chooses where the cipher keeps its
 * key. A second name therefore gives an adapter whose sealed tokens the first one cannot open.
 */
const newAdapter = (keyDb = 'Keys'): IdbAdapter =>
  new IdbAdapter({ dbName: DB, now, cipher: createBrowserProtectedStorage({ dbName: keyDb }).cipher })

/** Every record of a store as the database holds it, bypassing the adapter. */
async function raw(store: string): Promise<unknown[]> {
  // Without a version number the database opens at whatever version it already has, so this read
  // never triggers an upgrade.
  const db = await openDB(DB)
  try {
    const records: unknown[] = await db.getAll(store)
    return records
  } finally {
    // A connection left open would block a later upgrade or deletion of the same database, so it
    // is closed even when the read fails.
    db.close()
  }
}

let adapter: IdbAdapter
beforeEach(() => {
  // The database is renewed before the adapter is built, and the clock goes back to 1000, so
  // neither records nor times carry over between tests.
  freshIndexedDB()
  clock = 1_000
  adapter = newAdapter()
})

describe('opening', () => {
  it('creates version 5 with ten stores and their indexes, the text index empty and complete', async () => {
    const db = await adapter.openDB()
    expect(db.version).toBe(5)
    const tx = db.transaction(['conversations', 'messages', 'devices', 'agents', 'outbox', 'approvals'])
    expect([...db.objectStoreNames].sort()).toEqual(['agents', 'approvals', 'conversations', 'devices', 'messages', 'outbox', 'searchDocs', 'searchMeta', 'searchPending', 'searchSegs'])
    expect([...tx.objectStore('outbox').indexNames]).toEqual(['conversationId'])
    expect([...tx.objectStore('approvals').indexNames]).toEqual(['conversationId'])
    expect([...tx.objectStore('conversations').indexNames].sort()).toEqual(['agentId', 'deviceId'])
    expect([...tx.objectStore('messages').indexNames]).toEqual(['conversationId'])
    expect([...tx.objectStore('agents').indexNames]).toEqual(['deviceId'])
    expect([...tx.objectStore('devices').indexNames]).toEqual([])
    expect(tx.objectStore('agents').keyPath).toBe('id')
    // Null progress means there is nothing left to file: a new database has no older messages, so
    // its index counts as complete from the start.
    expect(await (await textIndexFor(adapter))?.progress()).toBeNull()
  })

  it('upgrades a version-1 database, keeping its conversations unchanged and out of the agent index', async () => {
    // With updatedAt 10 for "a" and 20 for "b", the newest-first list further down has to read b,
    // a.
    await createV1Database(DB, [v1conv('a'), v1conv('b', 20)], [{ id: 'm1', conversationId: 'a', kind: 'user', content: 'hi', metadata: null, createdAt: 5 }])
    const db = await adapter.openDB()
    expect(db.version).toBe(5)
    expect(db.objectStoreNames.contains('devices') && db.objectStoreNames.contains('agents')).toBe(true)
    expect(await adapter.getConversations('d1')).toEqual([v1conv('b', 20), v1conv('a')])
    expect(await adapter.getMessages('a')).toHaveLength(1)
    // IndexedDB leaves a record out of an index when the record lacks the indexed property, so the
    // two old conversations count 0 here. The one created next carries "ag" and makes that agent's
    // count 1.
    expect(await db.countFromIndex('conversations', 'agentId')).toBe(0)
    await adapter.createConversation('d1', 'ag', 'new')
    expect(await adapter.getConversationCountByAgent('ag')).toBe(1)
  })

  it('upgrades a version-2 database, keeping every record byte for byte and adding an empty outbox', async () => {
    const records = {
      conversations: [{ id: 'c1', deviceId: 'd1', agentId: 'a1', title: 't', description: 'd', createdAt: 1, updatedAt: 2 }],
      messages: [
        { id: 'm1', conversationId: 'c1', kind: 'user', content: 'hi', metadata: null, createdAt: 3 },
        { id: 'm2', conversationId: 'c1', kind: 'agent_text', content: 'yo', metadata: { status: 'done', extra: [1, { x: 2 }] }, createdAt: 4 },
      ],
      devices: [{ id: 'd1', machineName: 'box', lastSeenAt: 5, isOnline: false, token: 'v1.sealed.value' }],
      agents: [{ id: 'a1', deviceId: 'd1', name: 'n', modelId: 'm', maxAgents: 3, createdAt: 6, isOnline: true, convCount: 1 }],
    }
    await createV2Database(DB, records)
    expect((await adapter.openDB()).version).toBe(5)
    // Compares the stored records directly, because listDevices would try to open the sealed
    // token, and a token that cannot be opened gets removed from the store.
    for (const [store, list] of Object.entries(records)) expect(await raw(store)).toEqual(list)
    expect(await adapter.listOutbox()).toEqual([])
  })

  it('upgrades a version-3 database, keeping every record and waiting prompt as it was and adding an empty request store', async () => {
    const records = {
      conversations: [{ id: 'c1', deviceId: 'd1', agentId: 'a1', title: 't', description: 'd', createdAt: 1, updatedAt: 2 }],
      messages: [{ id: 'm1', conversationId: 'c1', kind: 'agent_text', content: 'yo', metadata: { partial: true, lastSeq: 4 }, createdAt: 4 }],
      devices: [{ id: 'd1', machineName: 'box', lastSeenAt: 5, isOnline: false, token: 'v1.sealed.value' }],
      agents: [{ id: 'a1', deviceId: 'd1', name: 'n', modelId: 'm', maxAgents: 3, createdAt: 6, isOnline: true, convCount: 1 }],
      outbox: [{
        id: 'o1', conversationId: 'c1', messageId: 'm0', deviceId: 'd1', agentId: 'a1', text: 'later', contextFilePaths: ['a.ts'],
        continuing: true, state: 'queued', createdAt: 7, updatedAt: 7,
      }],
    }
    await createV3Database(DB, records)
    expect((await adapter.openDB()).version).toBe(5)
    for (const [store, list] of Object.entries(records)) expect(await raw(store)).toEqual(list)
    expect(await adapter.listApprovals()).toEqual([])
    const row = { id: 'd1/r1', conversationId: 'c1', receivedAt: 8, data: { tool: 'run_command', input: { command: 'ls' } } }
    await adapter.putApproval(row)
    // Written second but received earlier (3 against 8), so the listing has to put r0 before r1 by
    // receivedAt and not by order of writing.
    await adapter.putApproval({ ...row, id: 'd1/r0', receivedAt: 3 })
    expect((await adapter.listApprovals()).map((r) => r.id)).toEqual(['d1/r0', 'd1/r1'])
    // Permission requests belong to the conversation history, so clearing conversations and
    // messages must empty their store as well.
    await adapter.clearConversationsAndMessages()
    expect(await adapter.listApprovals()).toEqual([])
  })

  it('upgrades a version-4 database, keeping every record, and files its messages when asked', async () => {
    const records = {
      conversations: [{ id: 'c1', deviceId: 'd1', agentId: 'a1', title: 't', description: 'd', createdAt: 1, updatedAt: 2 }],
      messages: [
        { id: 'm1', conversationId: 'c1', kind: 'user', content: 'Find the WebSocket', metadata: null, createdAt: 3 },
        { id: 'm2', conversationId: 'c1', kind: 'agent_text', content: '搜索设备', metadata: { partial: true, lastSeq: 4 }, createdAt: 4 },
        { id: 'm3', conversationId: 'c1', kind: 'user', content: '', metadata: null, createdAt: 5 },
      ],
      devices: [{ id: 'd1', machineName: 'box', lastSeenAt: 5, isOnline: false, token: 'v1.sealed.value' }],
      agents: [{ id: 'a1', deviceId: 'd1', name: 'n', modelId: 'm', maxAgents: 3, createdAt: 6, isOnline: true, convCount: 1 }],
      outbox: [{
        id: 'o1', conversationId: 'c1', messageId: 'm0', deviceId: 'd1', agentId: 'a1', text: 'later', contextFilePaths: ['a.ts'],
        continuing: true, state: 'queued', createdAt: 7, updatedAt: 7,
      }],
      approvals: [{ id: 'd1/r1', conversationId: 'c1', receivedAt: 8, data: { tool: 'run_command', input: { command: 'ls' } } }],
    }
    await createV4Database(DB, records)
    expect((await adapter.openDB()).version).toBe(5)
    for (const [store, list] of Object.entries(records)) expect(await raw(store)).toEqual(list)
    // Nothing is filed at the upgrade: that waits for the first search.
    expect(await raw('searchDocs')).toEqual([])
    const index = (await textIndexFor(adapter))!
    // All three messages are counted, including m3 with its empty text, so progress starts at 0 of
    // 3.
    expect(await index.progress()).toEqual({ done: 0, total: 3 })
    const steps: unknown[] = []
    // A result of true means the catch-up ran to its end. The yield callback resolves at once,
    // since nothing else here needs the thread.
    expect(await index.catchUp({ yieldToHost: async () => {}, onProgress: (p) => steps.push(p) })).toBe(true)
    expect(await index.progress()).toBeNull()
    const ids = async (q: string) => (await index.candidates(q, () => true, async () => {}))?.map((c) => c.id).sort()
    // "websocket" finds "WebSocket", so case is ignored. Two Chinese characters are enough to find
    // m2, the single letter "f" finds "Find" in m1, and "zz" gives an empty list.
    expect([await ids('websocket'), await ids('搜索'), await ids('f'), await ids('zz')]).toEqual([['m1'], ['m2'], ['m1'], []])
    // Filing may write to the index stores only; the history records must still equal what the old
    // database held.
    for (const [store, list] of Object.entries(records)) expect(await raw(store)).toEqual(list)
  })

  // The pending entry has to exist as soon as addMessage resolves. If it were written separately,
  // a failure in between could leave a stored message that the index never learns about.
  it('files each write in the write\'s own transaction and forgets the index with the messages', async () => {
    const conv = await adapter.createConversation('d1', '', 't')
    const id = await adapter.addMessage(conv, { kind: 'user', content: 'alpha' })
    expect(await raw('searchPending')).toHaveLength(1)
    const index = (await textIndexFor(adapter))!
    await index.catchUp({ yieldToHost: async () => {} })
    // A finished catch-up clears the pending entries it has filed, so the same message is not
    // taken up again by the next pass.
    expect(await raw('searchPending')).toEqual([])
    expect((await index.candidates('alp', () => true, async () => {}))?.map((c) => c.id)).toEqual([id])
    await adapter.clearConversationsAndMessages()
    expect(await index.candidates('alp', () => true, async () => {})).toEqual([])
    // The conversation itself was cleared, yet the message is still stored, since addMessage does
    // not require one. Only the new id may come back below: an index that kept old entries would
    // also name the first message.
    const again = await adapter.addMessage(conv, { kind: 'user', content: 'alpha beta' })
    await index.catchUp({ yieldToHost: async () => {} })
    expect((await index.candidates('alp', () => true, async () => {}))?.map((c) => c.id)).toEqual([again])
  })

  it('names only messages holding every code of the query, a message filed twice once', async () => {
    const conv = await adapter.createConversation('d1', '', 't')
    const index = (await textIndexFor(adapter))!
    // Of the texts here, "abcxyz" alone contains the whole query. "xyz abc" has both halves but
    // nothing running from c to x, so it must not be named.
    const both = await adapter.addMessage(conv, { kind: 'user', content: 'abcxyz' })
    await adapter.addMessage(conv, { kind: 'user', content: 'abc' })
    await adapter.addMessage(conv, { kind: 'user', content: 'xyz abc' })
    const refiled = await adapter.addMessage(conv, { kind: 'user', content: 'bcx' })
    await index.catchUp({ yieldToHost: async () => {} })
    // Filed again in a later pass: its codes are listed in two segments.
    const record = (await adapter.getMessages(conv)).find((m) => m.id === refiled)!
    await adapter.putMessage({ ...record, content: 'bcx cxy' })
    await index.catchUp({ yieldToHost: async () => {} })
    const ids = async (q: string) => (await index.candidates(q, () => true, async () => {}))?.map((c) => c.id).sort()
    expect(await ids('abcxyz')).toEqual([both])
    // "bcx cxy" does not contain "bcxy", yet it holds the overlapping pieces bcx and cxy and is
    // named. A candidate is thus a possible match, not proof that the text occurs. The exact array
    // also shows that the message filed twice appears once.
    expect(await ids('bcxy')).toEqual([both, refiled].sort())
  })

  it('merges a bucket that many filing passes left in pieces, keeping its answers', async () => {
    const conv = await adapter.createConversation('d1', '', 't')
    const index = (await textIndexFor(adapter))!
    const ids: string[] = []
    // Catching up after every single message forces thirty separate passes, each adding its own
    // segment for the pieces that all the texts share, such as "zeb".
    for (let i = 0; i < 30; i++) {
      ids.push(await adapter.addMessage(conv, { kind: 'user', content: `zebra ${i}` }))
      await index.catchUp({ yieldToHost: async () => {} })
    }
    const zeb = async () => (await index.candidates('zeb', () => true, async () => {}))?.map((c) => c.id).sort()
    const segments = async () => (await raw('searchSegs')).length
    // Counted after the thirty passes and before the first search. One search and one more
    // catch-up, with no new message to file, must then bring the number down by more than 20.
    const before = await segments()
    expect(await zeb()).toEqual([...ids].sort())
    await index.catchUp({ yieldToHost: async () => {} })
    expect(await segments()).toBeLessThan(before - 20)
    // Merging may change how postings are stored but not what they say, so the same thirty ids are
    // expected again.
    expect(await zeb()).toEqual([...ids].sort())
  })

  it('tries again after a failed open', async () => {
    // Leaves the database at version 6, above the 5 the adapter asks for, and IndexedDB refuses to
    // open a database at a lower version.
    const newer = await openDB(DB, 6)
    newer.close()
    await expect(adapter.listDevices()).rejects.toMatchObject({ name: 'VersionError' })
    await deleteDB(DB)
    // The same adapter is used again on purpose: had it kept the rejected open, this call would
    // fail too, although the obstacle is gone.
    expect(await adapter.listDevices()).toEqual([])
  })

  it('fails an upgrade that an old connection blocks', async () => {
    await createV1Database(DB, [v1conv('a')])
    // This connection has no handler for version changes, so it stays open and holds up the
    // upgrade. The adapter has to report that as a BlockedError instead of waiting without end.
    const old = await openDB(DB, 1)
    await expect(adapter.listDevices()).rejects.toMatchObject({ name: 'BlockedError' })
    old.close()
  })

  it('lets another connection delete the database and reopens it on the next call', async () => {
    await adapter.createConversation('d1', '', 'first')
    // The blocked callback runs if a connection is still open after being told of the deletion, so
    // the adapter has to close its own when another one wants the database gone.
    await deleteDB(DB, { blocked: () => expect.fail('the adapter kept its connection open') })
    expect(await adapter.getConversations('d1')).toEqual([])
    await adapter.createConversation('d1', '', 'again')
    expect(await adapter.getConversations('d1')).toHaveLength(1)
  })

  it('reopens when the browser has closed the connection under it', async () => {
    const db = await adapter.openDB()
    // Starting a transaction on a closed connection throws InvalidStateError, so the next call has
    // to open a new connection instead of using the one it had.
    db.close()
    await adapter.upsertDevice(device('d1'))
    expect(await adapter.listDevices()).toEqual([device('d1')])
  })
})

describe('conversations', () => {
  // The columns are the label, the agent id, whether that agent is stored first, and the convCount
  // expected afterwards.
  it.each([
    ['an existing agent', 'ag', true, 1],
    ['a missing agent', 'nobody', false, undefined],
  ])('created for %s keeps the agent id and counts only a stored agent', async (_label, agentId, seed, count) => {
    if (seed) await adapter.upsertAgent(agent('ag'))
    const id = await adapter.createConversation('d1', agentId, 'hello')
    expect(await adapter.getConversations('d1')).toEqual([
      { id, deviceId: 'd1', agentId, title: 'hello', description: '', createdAt: 1_000, updatedAt: 1_000 },
    ])
    // The seeded agent has no convCount, so reaching 1 shows that an absent count is taken as 0.
    // For the unknown agent the store must stay empty: no record is made up for it.
    expect((await raw('agents')).map((a) => (a as AgentRecord).convCount)).toEqual(seed ? [count] : [])
  })

  it('created with an empty agent id has no agentId and leaves agents alone', async () => {
    await adapter.upsertAgent(agent('ag', 'd1', { convCount: 4 }))
    const id = await adapter.createConversation('d1', '', 'x')
    const [stored] = await raw('conversations')
    expect(stored).toMatchObject({ id })
    // Checks for the property itself, because toEqual would also accept agentId being present but
    // undefined.
    expect(stored).not.toHaveProperty('agentId')
    expect(await adapter.listAgentsByDevice('d1')).toEqual([agent('ag', 'd1', { convCount: 4 })])
  })

  it('sorts newest updatedAt first and ties by ascending id', async () => {
    // Both are created at 1000 and so tie on updatedAt. Their ids are random, which is why the
    // expected order is worked out by sorting them instead of by order of creation.
    const ids = [await adapter.createConversation('d1', 'ag', 'a'), await adapter.createConversation('d1', 'ag', 'b')]
    clock = 2_000
    const newest = await adapter.createConversation('d1', 'ag', 'c')
    // Belongs to another device and another agent, so it must appear in neither list and must not
    // raise the count of 3.
    await adapter.createConversation('d2', 'other', 'elsewhere')
    const expected = [newest, ...ids.sort()]
    expect((await adapter.getConversations('d1')).map((c) => c.id)).toEqual(expected)
    expect((await adapter.getConversationsByAgent('ag')).map((c) => c.id)).toEqual(expected)
    expect(await adapter.getConversationCountByAgent('ag')).toBe(3)
  })

  it('updates title and description with a new updatedAt, and writes nothing for a missing id', async () => {
    const id = await adapter.createConversation('d1', '', 'old')
    clock = 5_000
    await adapter.updateConvTitle(id, 'new')
    clock = 6_000
    await adapter.updateConvDescription(id, 'prompt')
    await adapter.updateConvTitle('missing', 'x')
    await adapter.updateConvDescription('missing', 'x')
    // Exactly one record shows that the calls with a missing id created nothing, and 6000 shows
    // that the second update set the time again after 5000.
    expect(await raw('conversations')).toEqual([expect.objectContaining({ id, title: 'new', description: 'prompt', updatedAt: 6_000 })])
  })

  it('deletes with its messages in one go and lowers the agent count, never below 0', async () => {
    await adapter.upsertAgent(agent('ag'))
    const keep = await adapter.createConversation('d1', 'ag', 'keep')
    const gone = await adapter.createConversation('d1', 'ag', 'gone')
    await adapter.addMessage(gone, { kind: 'user', content: 'a' })
    await adapter.addMessage(gone, { kind: 'user', content: 'b' })
    const kept = await adapter.addMessage(keep, { kind: 'user', content: 'c' })
    await adapter.deleteConversation(gone)
    expect((await adapter.getConversations('d1')).map((c) => c.id)).toEqual([keep])
    expect((await raw('messages')).map((m) => (m as { id: string }).id)).toEqual([kept])
    expect((await adapter.listAgentsByDevice('d1'))[0]?.convCount).toBe(1)
    // Sets the count to 0 while one conversation is still stored. Deleting that one would give -1
    // without the lower limit.
    await adapter.upsertAgent(agent('ag', 'd1', { convCount: 0 }))
    await adapter.deleteConversation(keep)
    expect((await adapter.listAgentsByDevice('d1'))[0]?.convCount).toBe(0)
  })

  // Messages are found by their conversation id and not through a conversation record, so orphans
  // can still be removed.
  it('deleting a missing conversation still removes messages filed under its id', async () => {
    await adapter.addMessage('ghost', { kind: 'user' })
    await adapter.deleteConversation('ghost')
    expect(await raw('messages')).toEqual([])
  })
})

describe('messages', () => {
  it('stores defaults, keeps order by createdAt then id, and touches the conversation afterwards', async () => {
    const conv = await adapter.createConversation('d1', '', 't')
    clock = 3_000
    const a = await adapter.addMessage(conv, { kind: 'user' })
    const b = await adapter.addMessage(conv, { kind: 'agent_text', content: 'reply', metadata: { status: 'done', round: 2 } })
    // The clock moves back, so the message written last is the oldest and must come first. The
    // other two share 3000 and are ordered by id.
    clock = 2_000
    const early = await adapter.addMessage(conv, { kind: 'status_update', content: '', metadata: null })
    const list = await adapter.getMessages(conv)
    expect(list.map((m) => m.id)).toEqual([early, ...[a, b].sort()])
    expect(list.find((m) => m.id === a)).toEqual({ id: a, conversationId: conv, kind: 'user', content: '', metadata: null, createdAt: 3_000 })
    expect(list.find((m) => m.id === b)?.metadata).toEqual({ status: 'done', round: 2 })
    // The touch is not awaited by addMessage, so the test polls for it. The expected 2000 is lower
    // than the earlier 3000: the touch writes the current time without keeping the larger value.
    await expect.poll(async () => (await adapter.getConversations('d1'))[0]?.updatedAt).toBe(2_000)
  })

  it('stores a message without a conversation, and deleteMessage leaves updatedAt alone', async () => {
    const orphan = await adapter.addMessage('none', { kind: 'user', content: 'x' })
    expect((await adapter.getMessages('none')).map((m) => m.id)).toEqual([orphan])
    const conv = await adapter.createConversation('d1', '', 't')
    clock = 9_000
    await adapter.deleteMessage(orphan)
    expect(await adapter.getMessages('none')).toEqual([])
    expect((await adapter.getConversations('d1'))[0]?.updatedAt).toBe(1_000)
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(conv).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('fails a write whose transaction is aborted under it, with nothing left unhandled and nothing stored', async () => {
    await adapter.addMessage('c', { kind: 'user', content: 'kept' })
    const proto = IDBObjectStore.prototype
    const original = Object.getOwnPropertyDescriptor(proto, 'add')?.value as (this: IDBObjectStore, ...args: unknown[]) => IDBRequest
    // Replaces add for every object store, calling the real one first so that a live request
    // exists when its transaction is aborted. Stores other than messages behave as usual.
    proto.add = function (this: IDBObjectStore, ...args: unknown[]): IDBRequest<IDBValidKey> {
      const request = original.apply(this, args) as IDBRequest<IDBValidKey>
      if (this.name === 'messages') this.transaction.abort()
      return request
    }
    try {
      await expect(adapter.addMessage('c', { kind: 'user', content: 'lost' })).rejects.toBeDefined()
    } finally {
      // The prototype is shared by the whole test run, so the real method has to return even when
      // the expectation fails.
      proto.add = original as IDBObjectStore['add']
    }
    expect((await adapter.getMessages('c')).map((m) => m.content)).toEqual(['kept'])
  })

  it('stores metadata given as a reactive proxy', async () => {
    // Structured cloning, which IndexedDB uses to store values, refuses a Proxy. The adapter
    // therefore has to turn the metadata into a plain object before writing it.
    const metadata = new Proxy({ status: 'done', round: 1 }, {})
    const id = await adapter.addMessage('c', { kind: 'agent_text', content: 'x', metadata })
    expect((await adapter.getMessages('c')).find((m) => m.id === id)?.metadata).toEqual({ status: 'done', round: 1 })
  })
})

describe('devices and agents', () => {
  it('lists devices newest lastSeenAt first, ties by id', async () => {
    for (const d of [device('c', { lastSeenAt: 5 }), device('b', { lastSeenAt: 9 }), device('a', { lastSeenAt: 5 })]) await adapter.upsertDevice(d)
    expect((await adapter.listDevices()).map((d) => d.id)).toEqual(['b', 'a', 'c'])
  })

  it('sets devices offline keeping lastSeenAt, online with lastSeenAt now, and ignores missing ids', async () => {
    await adapter.upsertDevice(device('d1', { lastSeenAt: 100 }))
    clock = 7_000
    await adapter.setDeviceOnline('d1', false)
    // Going offline at 7000 leaves lastSeenAt at 100, so the field still tells when the device was
    // last online.
    expect(await adapter.listDevices()).toEqual([device('d1', { lastSeenAt: 100, isOnline: false })])
    await adapter.setDeviceOnline('d1', true)
    await adapter.setDeviceOnline('missing', true)
    expect(await adapter.listDevices()).toEqual([device('d1', { lastSeenAt: 7_000, isOnline: true })])
  })

  it('replaces agents wholly, lists them oldest first and sets them online', async () => {
    await adapter.upsertAgent(agent('b', 'd1', { createdAt: 5, title: 'T' }))
    await adapter.upsertAgent(agent('a', 'd1', { createdAt: 5 }))
    await adapter.upsertAgent(agent('c', 'd1', { createdAt: 1 }))
    // Written again without the title "T"; the title must be gone afterwards, which shows that an
    // upsert replaces the record and does not merge fields.
    await adapter.upsertAgent(agent('b', 'd1', { createdAt: 5 }))
    await adapter.setAgentOnline('a', false)
    await adapter.setAgentOnline('missing', false)
    const list = await adapter.listAgentsByDevice('d1')
    expect(list.map((a) => [a.id, a.isOnline, a.title])).toEqual([['c', true, undefined], ['a', false, undefined], ['b', true, undefined]])
    await adapter.deleteAgent('a')
    await adapter.deleteDevice('d1')
    // Deleting the device does not delete its agents: "c" and "b" remain after d1 is gone.
    expect((await adapter.listAgentsByDevice('d1')).map((a) => a.id)).toEqual(['c', 'b'])
  })

  it('saves a device list in one go: listed devices replaced with sealed tokens, the others offline, the list all or nothing', async () => {
    await adapter.upsertDevice(device('old', { lastSeenAt: 3 }))
    await adapter.upsertDevice(device('kept', { title: 'Desk' }))
    await adapter.saveDeviceList([device('kept', { lastSeenAt: 200, token: 'tok-1' }), device('new', { lastSeenAt: 200 })])
    expect(JSON.stringify(await raw('devices'))).not.toContain('tok-1')
    // "kept" loses its title because the listed record replaces the stored one. "old" is not in
    // the list, so it goes offline but keeps lastSeenAt 3. The two devices at 200 are ordered by
    // id.
    expect((await adapter.listDevices()).map((d) => [d.id, d.isOnline, d.lastSeenAt, d.token, d.title])).toEqual([
      ['kept', true, 200, 'tok-1', undefined], ['new', true, 200, undefined, undefined], ['old', false, 3, undefined, undefined],
    ])
    // A function cannot be cloned into the database, so this record fails. "y" precedes it in the
    // list and is valid, yet it must not be stored either, since the list is one transaction.
    const broken = { ...device('x'), extra: () => 1 } as unknown as DeviceRecord
    await expect(adapter.saveDeviceList([device('y'), broken])).rejects.toMatchObject({ name: 'DataCloneError' })
    expect((await adapter.listDevices()).map((d) => d.id)).toEqual(['kept', 'new', 'old'])
  })

  it('fails a write the database refuses, storing nothing', async () => {
    const broken = { ...agent('x'), extra: () => 1 } as unknown as AgentRecord
    await expect(adapter.upsertAgent(broken)).rejects.toMatchObject({ name: 'DataCloneError' })
    expect(await raw('agents')).toEqual([])
  })
})

describe('device tokens', () => {
  const TOKEN = 'relay-secret-token-1234'

  it('are sealed at rest and opened on read', async () => {
    await adapter.upsertDevice(device('d1', { token: TOKEN, relayUrl: 'wss://relay.example/ws' }))
    await adapter.upsertDevice(device('d2'))
    const stored = await raw('devices')
    // Searches the whole serialized store and not just the token field, so a readable copy in any
    // other field would be caught too.
    expect(JSON.stringify(stored)).not.toContain(TOKEN)
    expect((stored[0] as DeviceRecord).token).toMatch(/^v1\./)
    expect(stored[1]).not.toHaveProperty('token')
    expect(await adapter.listDevices()).toEqual([device('d1', { token: TOKEN, relayUrl: 'wss://relay.example/ws' }), device('d2')])
  })

  // Changing the online flag rewrites the whole record, so the sealed token has to be carried over
  // as it is; the listing can then still open it.
  it('keep their seal through setDeviceOnline', async () => {
    await adapter.upsertDevice(device('d1', { token: TOKEN }))
    await adapter.setDeviceOnline('d1', false)
    expect((await adapter.listDevices())[0]?.token).toBe(TOKEN)
  })

  it.each([
    ['sealed with a lost key', async () => { await newAdapter('OtherKeys').upsertDevice(device('d1', { token: TOKEN })) }],
    ['moved from another device', async () => {
      await adapter.upsertDevice(device('d2', { token: TOKEN }))
      const [sealed] = (await raw('devices')) as DeviceRecord[]
      const db = await openDB(DB)
      await db.put('devices', { ...device('d1'), token: sealed?.token })
      await db.delete('devices', 'd2')
      db.close()
    }],
  ])('read as absent when %s, are removed, and warn once without the value', async (_label, seed) => {
    await seed()
    expect(await adapter.listDevices()).toEqual([device('d1')])
    expect(consoleLines('warn')).toEqual(['[orb-db] device token could not be decrypted; it was removed (devices: d1)'])
    // The unreadable token is deleted from the store as well as left out of the result, so the
    // next listing finds a device without a token.
    expect(await raw('devices')).toEqual([device('d1')])
    expect(await adapter.listDevices()).toEqual([device('d1')])
  })

  it('stay stored when the key cannot be had for now', async () => {
    await adapter.upsertDevice(device('d1', { token: TOKEN }))
    const sealedBefore = await raw('devices')
    // Both cipher operations reject, meaning the key cannot be reached at all. That differs from a
    // token that fails to open: it may still be readable later, so it must not be removed.
    const unavailable = new IdbAdapter({ dbName: DB, now, cipher: { seal: () => Promise.reject(new Error('no key')), open: () => Promise.reject(new Error('no key')) } })
    expect(await unavailable.listDevices()).toEqual([device('d1')])
    expect(consoleLines('warn')).toEqual(['[orb-db] the credential key is not available; device tokens cannot be read now'])
    expect(await raw('devices')).toEqual(sealedBefore)
    await unavailable.upsertDevice(device('d2', { token: TOKEN }))
    expect(consoleLines('warn')).toEqual(['[orb-db] the credential key is not available; device tokens cannot be read now', '[orb-db] device token could not be encrypted; the device was stored without it'])
    // When sealing fails the device is still saved, but without its token, which is never written
    // in readable form. The earlier warning stays in the list, so the new one is expected second.
    expect((await raw('devices'))[1]).toEqual(device('d2'))
  })
})

describe('clearing', () => {
  it('clearConversationsAndMessages keeps devices and agents with their counts; clearAll empties everything', async () => {
    await adapter.upsertAgent(agent('ag'))
    await adapter.upsertDevice(device('d1'))
    const conv = await adapter.createConversation('d1', 'ag', 't')
    await adapter.addMessage(conv, { kind: 'user' })
    await adapter.clearConversationsAndMessages()
    expect([await raw('conversations'), await raw('messages')]).toEqual([[], []])
    // The count stays 1 although the conversation is gone, because this clear does not touch agent
    // records.
    expect(await adapter.listAgentsByDevice('d1')).toEqual([agent('ag', 'd1', { convCount: 1 })])
    expect(await adapter.listDevices()).toEqual([device('d1')])
    await adapter.clearAll()
    for (const store of ['conversations', 'messages', 'devices', 'agents']) expect(await raw(store)).toEqual([])
  })
})

describe('replies written in place and the outbox', () => {
  const reply = (content: string, metadata: MessageRecord['metadata']): MessageRecord =>
    ({ id: 'r1', conversationId: 'c1', kind: 'agent_text', content, metadata, createdAt: 7 })
  const entry = (id: string, conversationId: string, createdAt: number): OutboxRecord => ({
    id, conversationId, messageId: `m-${id}`, deviceId: 'd1', agentId: '', text: id, contextFilePaths: [],
    continuing: false, state: 'queued', createdAt, updatedAt: createdAt,
  })

  it('keeps one record per reply however often it is written', async () => {
    // Three writes with the same id stand for a reply growing as it arrives. The last one replaces
    // text and metadata together, so no partial or lastSeq is left over.
    await adapter.putMessage(reply('a', { partial: true }))
    await adapter.putMessage(reply('ab', { partial: true, lastSeq: 1 }))
    await adapter.putMessage(reply('abc', { status: 'done' }))
    expect(await adapter.getMessages('c1')).toEqual([reply('abc', { status: 'done' })])
  })

  it('lists waiting prompts oldest first and forgets them with their conversation or a clear', async () => {
    const conv = await adapter.createConversation('d1', '', 't')
    await adapter.putOutbox(entry('b', conv, 20))
    await adapter.putOutbox(entry('a', conv, 10))
    await adapter.putOutbox(entry('c', 'other', 15))
    // Writes "a" a second time with a new state. It replaces the first entry and keeps its place,
    // since the order follows createdAt: 10 for a, 15 for c, 20 for b.
    await adapter.putOutbox({ ...entry('a', conv, 10), state: 'failed', error: 'x' })
    expect((await adapter.listOutbox()).map((e) => [e.id, e.state])).toEqual([['a', 'failed'], ['c', 'queued'], ['b', 'queued']])
    await adapter.deleteConversation(conv)
    // Deleting the conversation takes its waiting prompts "a" and "b" with it, while "c" belongs
    // to another conversation and stays.
    expect((await adapter.listOutbox()).map((e) => e.id)).toEqual(['c'])
    await adapter.deleteOutbox('c')
    await adapter.putOutbox(entry('d', 'x', 1))
    await adapter.clearConversationsAndMessages()
    expect(await adapter.listOutbox()).toEqual([])
  })
})
