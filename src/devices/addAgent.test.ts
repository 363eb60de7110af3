/*
 * Pins down how a stored device is matched to a live agent and which alert key comes back when
 * there is no usable match.
 */
import { describe, expect, it } from 'vitest'
import { queryDeviceId, resolveAddAgentTarget } from './addAgent'

const persisted = [
  { id: 'p1', machineName: 'box', isOnline: true },
  { id: 'p2', machineName: 'old', isOnline: false },
  { id: 'abcdefghijk', machineName: '', isOnline: true },
]

describe('resolveAddAgentTarget', () => {
  it('targets the first live entry with the same machine name', () => {
    // The match goes by machine name, not id: p1 is stored as 'box', and live-1 wins over live-2
    // by standing first.
    const live = [{ deviceId: 'x', machineName: 'other' }, { deviceId: 'live-1', machineName: 'box' }, { deviceId: 'live-2', machineName: 'box' }]
    expect(resolveAddAgentTarget('p1', persisted, live)).toMatchObject({ ok: true, targetDeviceId: 'live-1', label: 'box' })
  })

  it('labels a device without machine name by the start of its id', () => {
    // Two empty machine names still match each other. The label then falls back to the first eight
    // of the id's eleven characters.
    expect(resolveAddAgentTarget('abcdefghijk', persisted, [{ deviceId: 'l', machineName: '' }])).toMatchObject({ label: 'abcdefgh' })
  })

  it.each([
    ['', [], 'addAgent.missingDevice'],
    ['nope', [], 'addAgent.deviceOffline'],
    ['p2', [{ deviceId: 'l', machineName: 'old' }], 'addAgent.deviceOffline'],
    ['p1', [{ deviceId: 'l', machineName: 'elsewhere' }], 'addAgent.noOnlineAgent'],
    ['p1', [{ machineName: 'box' }], 'addAgent.noOnlineAgent'],
  ])('device %j with live %j gives %s', (id, live, alertKey) => {
    // The p2 row has a live entry of the same name and still counts as offline, so the stored
    // isOnline flag decides first. In the last row the name matches but the entry has no deviceId
    // to target.
    expect(resolveAddAgentTarget(id, persisted, live)).toEqual({ ok: false, alertKey })
  })

  it('reads the device id from a query only when it is text', () => {
    expect(queryDeviceId({ deviceId: 'd' })).toBe('d')
    // An array is not unwrapped to its first element; it counts as no id.
    expect(queryDeviceId({ deviceId: ['d'] })).toBe('')
    expect(queryDeviceId(undefined)).toBe('')
  })
})
