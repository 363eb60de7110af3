/*
 * Pins down when the frame has to answer dialog keys in place of the toolkit, and which buttons a
 * key code then selects, as positions in the button list.
 */
import { describe, expect, it } from 'vitest'
import { buttonsForKey, frameHandlesDialogKeys } from './dialogKeys'

describe('dialog keys', () => {
  it.each([
    [{ capacitor: true }, false, true],
    [{ capacitor: true }, true, false],
    [{}, false, false],
    [{ capacitor: true, android: true }, false, false],
    [{ capacitor: true, ios: true }, false, false],
  ])('device %j, native shell %s → frame handles: %s', (device, native, expected) => {
    expect(frameHandlesDialogKeys(device, native)).toBe(expected)
  })

  it('finds the buttons bound to a key', () => {
    const confirm = [{ keyCodes: [27] }, { keyCodes: [13] }]
    expect(buttonsForKey(confirm, 27)).toEqual([0])
    expect(buttonsForKey(confirm, 13)).toEqual([1])
    // Buttons with null or no key codes are skipped, and a missing button list gives an empty
    // result instead of throwing.
    expect(buttonsForKey([{ keyCodes: null }, {}], 27)).toEqual([])
    expect(buttonsForKey(undefined, 27)).toEqual([])
  })
})
