/*
 * Checks the dashboard's pure figures and names on hand-made devices, and the conversation count
 * against a small fake source whose reads can fail.
 */
import { describe, expect, it } from 'vitest'
import { countConversations, homeDeviceName, homeFigures } from './homeStats'

const dev = (id: string, isOnline: boolean, machineName?: string, title?: string) => ({ id, isOnline, machineName, title })

describe('home figures', () => {
  it('with no devices everything is 0 and no device is selected', () => {
    // The agent belongs to a device that is not in the list; with no current device its id is left
    // out.
    const f = homeFigures([], [{ id: 'a', deviceId: 'x' }])
    expect(f).toEqual({ current: undefined, online: 0, total: 0, agentIds: [] })
    expect(homeDeviceName(f.current, 'Unknown device', 'No device selected')).toBe('No device selected')
  })

  it('takes the first online device even when an offline one comes first', () => {
    // "on" is current, so a1 and a3 count and a2, on "off", does not; two of three devices are
    // online.
    const f = homeFigures([dev('off', false, 'old'), dev('on', true, 'new'), dev('on2', true)], [
      { id: 'a1', deviceId: 'on' }, { id: 'a2', deviceId: 'off' }, { id: 'a3', deviceId: 'on' },
    ])
    expect(f.current?.id).toBe('on')
    expect([f.online, f.total, f.agentIds]).toEqual([2, 3, ['a1', 'a3']])
  })

  it('falls back to the first device when none is online', () => {
    expect(homeFigures([dev('a', false), dev('b', false)], []).current?.id).toBe('a')
  })

  // Title comes before machine name. The last row holds only invisible characters, which must
  // count as no name.
  it.each([
    [dev('d', true, 'box', 'Work'), 'Work'],
    [dev('d', true, 'box'), 'box'],
    [dev('d', true, ''), 'Unknown device'],
    [dev('d', true, '\u200B', '\u2066\u2069'), 'Unknown device'],
  ])('names %j as %j', (device, name) => {
    expect(homeDeviceName(device, 'Unknown device', 'No device selected')).toBe(name)
  })
})

describe('countConversations', () => {
  it('adds the conversations of every agent, a failed read counting none', async () => {
    const source = {
      getConversationsByAgent: async (id: string) => {
        if (id === 'bad') throw new Error('db')
        return id === 'a' ? [1, 2, 3] : [1]
      },
    }
    // 3 for "a", nothing for "bad", 1 for "b": the failure neither rejects nor stops the loop.
    await expect(countConversations(['a', 'bad', 'b'], source)).resolves.toBe(4)
    await expect(countConversations(['a'], undefined)).resolves.toBe(0)
    await expect(countConversations([], source)).resolves.toBe(0)
  })
})
