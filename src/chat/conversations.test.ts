/*
 * Checks when deleting a conversation is announced, by recording what passes through the shared
 * event emitter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { relayEvents } from '@/relay'
import { deleteConversation } from './conversations'

const seen: unknown[] = []
// The emitter outlives a test, so old listeners are dropped first; otherwise one event would be
// recorded several times.
beforeEach(() => {
  relayEvents.all.clear()
  seen.length = 0
  relayEvents.on('*', (name, payload) => seen.push([name, payload]))
})

describe('conversation events', () => {
  it('a deletion is announced once the history has deleted it, never when it failed', async () => {
    const deleted: string[] = []
    await deleteConversation({ deleteConversation: async (id) => { deleted.push(id) } }, { id: 'c1', agentId: 'a1' })
    expect([deleted, seen]).toEqual([['c1'], [['conv:deleted', { convId: 'c1', agentId: 'a1' }]]])
    const failing = { deleteConversation: async () => { throw new Error('db down') } }
    await expect(deleteConversation(failing, { id: 'c2', agentId: 'a1' })).rejects.toThrow('db down')
    // Still the one entry from `c1`: the failed deletion added none.
    expect(seen).toHaveLength(1)
  })

  it('a conversation of no agent is deleted without an announcement', async () => {
    // No repository is needed either: null is accepted.
    await deleteConversation(null, { id: 'c3' })
    expect(seen).toEqual([])
  })
})
