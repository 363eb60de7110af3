/*
 * Checks the pure helpers behind the conversation list: ordering, stored pins, agent titles and
 * the match from a persisted device to a live one. Conversations are sorted first and then split
 * by pins, so the expected orders depend on both steps. Pins pass through an in-memory store,
 * which lets the stored text itself be compared.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '@/core'
import { agentListSubtitle, agentListTitle, displayOrder, liveDeviceId, prunePinned, readPinned, sortNewestFirst, togglePinned, writePinned } from './chatList'
import type { ChatConversation } from './types'

/**
 * A larger hour means a newer conversation; `updatedAt` stays 0 because the sort reads `createdAt`
 * alone.
 */
const conv = (id: string, hour: number): ChatConversation =>
  ({ id, deviceId: 'd', agentId: 'a', title: id, description: '', createdAt: new Date(2026, 0, 1, hour).getTime(), updatedAt: 0 })

describe('display order', () => {
  // Sorting gives c12, c11, c10, the order both cases below start from.
  const list = sortNewestFirst([conv('c10', 10), conv('c12', 12), conv('c11', 11)])

  it('puts pinned conversations on top', () => {
    // c10 is the oldest, so only its pin can bring it to the front.
    expect(displayOrder(list, ['c10']).map((c) => c.id)).toEqual(['c10', 'c12', 'c11'])
  })

  it('keeps pinned ones newest first whatever order they were pinned in', () => {
    expect(displayOrder(list, ['c10', 'c12']).map((c) => c.id)).toEqual(['c12', 'c10', 'c11'])
    // The pins become a set, so their own order is lost and c12 stays ahead of c10 in both calls.
    expect(displayOrder(list, ['c12', 'c10']).map((c) => c.id)).toEqual(['c12', 'c10', 'c11'])
  })
})

describe('pinned ids', () => {
  // Bad stored text must read as no pins instead of throwing; in the mixed row 3 and null are
  // dropped while the texts keep their order.
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['not an array', '{"a":1}', []],
    ['mixed members', '["x", 3, null, "y"]', ['x', 'y']],
  ])('reading %s gives the texts only', (_n, raw, out) => {
    const kv = new MemoryKeyValueStore()
    // The key is spelled out instead of built with `pinnedKey`, so a changed prefix, which would
    // lose pins already stored, fails here.
    if (raw !== null) kv.set('zel:chatlist:pinned:a1', raw)
    expect(readPinned(kv, 'a1')).toEqual(out)
  })

  it('round-trips per agent, pins to the front and unpins', () => {
    const kv = new MemoryKeyValueStore()
    let ids = togglePinned([], 'c1').ids
    ids = togglePinned(ids, 'c2').ids
    writePinned(kv, 'a1', ids)
    expect(kv.get('zel:chatlist:pinned:a1')).toBe('["c2","c1"]')
    expect(readPinned(kv, 'a2')).toEqual([])
    // c2 is already in the list, so the same call that pinned it now removes it.
    expect(togglePinned(ids, 'c2')).toEqual({ ids: ['c1'], pinned: false })
  })

  it('drops ids of conversations deleted elsewhere', () => {
    expect(prunePinned(['gone', 'c1'], [conv('c1', 1)])).toEqual(['c1'])
  })
})

describe('titles and live device', () => {
  // Other keys come back unchanged, so asking for a wrong key would show in the title.
  const t = (k: string) => (k === 'chatlist.agentFallback' ? 'Agent' : k)
  it.each([
    [{ id: 'local-abcdefgh', deviceId: 'd' }, 'Agent local-'],
    [{ id: 'x', deviceId: 'd', name: 'openai / gpt' }, 'openai / gpt'],
    [{ id: 'x', deviceId: 'd', name: 'n', title: 'T' }, 'T'],
  ])('title of %j', (agent, title) => {
    // For the first row, the first 6 characters of "local-abcdefgh" are "local-", hence "Agent
    // local-".
    expect(agentListTitle(agent, agent.id, t)).toBe(title)
  })
  it('subtitle only beside a title', () => {
    expect(agentListSubtitle({ id: 'x', deviceId: 'd', name: 'n', title: 'T' })).toBe('n')
    // Without a title the name already serves as the title, and a subtitle would repeat it.
    expect(agentListSubtitle({ id: 'x', deviceId: 'd', name: 'n' })).toBe('')
  })
  it('finds the live entry by machine name', () => {
    const devices = [{ id: 'old', machineName: 'box', isOnline: false }]
    // "old" leads to machine "box", and the live entry for "box" carries the id "new".
    expect(liveDeviceId(devices, [{ deviceId: 'new', machineName: 'box' }], 'old')).toBe('new')
    expect(liveDeviceId(devices, [{ deviceId: 'x', machineName: 'other' }], 'old')).toBe('')
    expect(liveDeviceId(devices, [], 'unknown')).toBe('')
  })
})
