/*
 * Covers the thin layers around the history database: the factory that picks an adapter by
 * platform word, the module wrapper and the repository. No database is opened; the sqlite adapter,
 * whose operations reject, and single-function fakes stand in for storage. The repository is
 * therefore judged purely on what it passes down and hands back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHistoryAdapter } from './createHistoryAdapter'
import { IdbAdapter } from './idbAdapter'
import { SqliteAdapter } from './sqliteAdapter'
import { createDbModule } from './module'
import { HistoryRepository } from './historyRepository'
import { HISTORY_OPERATIONS, type HistoryAdapter } from './historyAdapter'

describe('createHistoryAdapter', () => {
  it('gives an IdbAdapter for "idb" and a SqliteAdapter for "sqlite"', () => {
    expect(createHistoryAdapter('idb', { dbName: 'VelmorHistory' })).toBeInstanceOf(IdbAdapter)
    expect(createHistoryAdapter('sqlite')).toBeInstanceOf(SqliteAdapter)
  })

  it.each(['web', ''])('fails at once for any other word (%j)', (word) => {
    // Given an Error object, toThrow compares the whole message, so the rejected word has to
    // appear after the prefix.
    expect(() => createHistoryAdapter(word)).toThrow(new Error(`[orb-db] 未知 platform: ${word}`))
  })

  it.each(HISTORY_OPERATIONS)('SqliteAdapter.%s fails with NotImplementedError', async (op) => {
    const adapter = createHistoryAdapter('sqlite')
    const call = (adapter[op] as () => Promise<unknown>).bind(adapter)
    // The call happens outside any wrapper, so an operation has to return a rejected promise; a
    // synchronous throw would escape before expect could see it.
    await expect(call()).rejects.toMatchObject({ name: 'NotImplementedError', message: `SqliteAdapter.${op} is not implemented` })
  })
})

describe('createDbModule', () => {
  it('contributes the adapter to orb-db.adapter', () => {
    const adapter = new SqliteAdapter()
    expect(createDbModule(adapter)).toEqual({ name: 'orb-db', dependsOn: [], extensions: { 'orb-db.adapter': adapter } })
  })
})

describe('HistoryRepository', () => {
  const input = { kind: 'user' as const, content: 'x' }
  it.each([
    ['createConversation', ['d1', 'ag', 'title']],
    ['getConversations', ['d1']],
    ['getConversationsByAgent', ['ag']],
    ['getConversationCountByAgent', ['ag']],
    ['getMessages', ['c1']],
    ['addMessage', ['c1', input]],
    ['updateConvTitle', ['c1', 't']],
    ['updateConvDescription', ['c1', 'd']],
    ['deleteConversation', ['c1']],
    ['deleteMessage', ['m1']],
  ] as const)('forwards %s with its arguments and result', async (op, args) => {
    const result = Symbol(op)
    const forward = vi.fn(async () => result)
    // The fake adapter has just the operation under test, so forwarding to a different name would
    // fail with a TypeError. The fresh Symbol makes toBe prove that the very same result comes
    // back.
    const repo = new HistoryRepository({ [op]: forward } as unknown as HistoryAdapter)
    const call = (repo[op] as (...a: unknown[]) => Promise<unknown>).bind(repo)
    expect(await call(...args)).toBe(result)
    expect(forward).toHaveBeenCalledWith(...args)
  })

  it('passes failures through', async () => {
    const adapter = new SqliteAdapter()
    await expect(new HistoryRepository(adapter).getMessages('c')).rejects.toMatchObject({ name: 'NotImplementedError' })
  })
})
