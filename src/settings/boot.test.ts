/*
 * Boots the settings from an in-memory store and checks both the returned record and the text
 * written back. Platform and width are passed in, so results do not depend on the machine.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '@/core'
import { bootSettings } from './boot'
import { DEFAULT_SETTINGS, SETTINGS_STORAGE_KEY } from './defaults'

let store: MemoryKeyValueStore
beforeEach(() => { store = new MemoryKeyValueStore() })

/**
 * Null leaves the key unset, as on a first start. The default width of 400 counts as narrow.
 */
const boot = (stored: string | null, width = 400, platform = 'browser') => {
  if (stored !== null) store.set(SETTINGS_STORAGE_KEY, stored)
  return bootSettings({ store, screenWidth: width, platform })
}

describe('bootSettings', () => {
  it.each([
    ['nothing stored', null, {}],
    ['unparseable text', '{oops', {}],
    ['a JSON array', '[1,2]', {}],
    ['the record itself', '{"fontSize":"large"}', { fontSize: 'large' }],
    ['the wrapped form', '{"settings":{"theme":"dark"}}', { theme: 'dark' }],
    ['unknown theme, language and size', '{"theme":"purple","language":"fr","fontSize":"huge"}', {}],
  ])('%s', (_label, stored, expected) => {
    const settings = boot(stored)
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, ...expected })
    // The cleaned record replaces what was stored, even after unreadable text.
    expect(JSON.parse(store.get(SETTINGS_STORAGE_KEY) ?? '')).toEqual(settings)
  })

  it('recomputes platform and wide screen and keeps unknown fields', () => {
    const settings = boot('{"platform":"ios","isWideScreen":false,"extra":7}', 768, 'android')
    expect(settings).toMatchObject({ platform: 'android', isWideScreen: true, extra: 7 })
    // 768 is the first wide width; at 767 a stored true is overruled.
    expect(boot('{"isWideScreen":true}', 767).isWideScreen).toBe(false)
  })

  it('keeps the build platform for later calls without one', () => {
    // The platform lives in a module variable that outlasts a test, so the other tests pass their
    // own.
    boot(null, 400, 'desktop')
    expect(bootSettings({ store }).platform).toBe('desktop')
  })

  it('survives a storage that throws', () => {
    // Both the read and the write back throw, and neither may escape.
    const broken = { get: () => { throw new Error('denied') }, set: () => { throw new Error('denied') }, remove() {}, clear() {} }
    expect(bootSettings({ store: broken, screenWidth: 0, platform: 'browser' })).toEqual(DEFAULT_SETTINGS)
  })
})
