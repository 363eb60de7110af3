/*
 * Tests the settings store on its own: changes are validated and persisted, and the platform and
 * theme facts are derived from the record. Tests fill the record with `hydrate`, which neither
 * writes to storage nor touches the page, then read the store or the saved text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryKeyValueStore, setKeyValueStore } from '@/core'
import { DEFAULT_SETTINGS, SETTINGS_STORAGE_KEY } from './defaults'
import { useSettingStore } from './settingsStore'
import type { SettingsRecord } from './types'

let kv: MemoryKeyValueStore
// Pinia keeps one store instance per Pinia, so a new one gives each test an unused record; the new
// key-value store likewise starts without saved text.
beforeEach(() => {
  setActivePinia(createPinia())
  kv = new MemoryKeyValueStore()
  setKeyValueStore(kv)
})

const record = (patch: Partial<SettingsRecord> = {}): SettingsRecord => ({ ...DEFAULT_SETTINGS, ...patch })

describe('settings store', () => {
  it('persists every change and ignores unknown values', () => {
    const store = useSettingStore()
    store.hydrate(record())
    store.updateSettings({ language: 'en', fontSize: 'xlarge' })
    // The unknown theme falls back to the current "light", yet `isWideScreen` from the same patch
    // is still applied.
    store.updateSettings({ theme: 'neon' as never, isWideScreen: true })
    expect(store.settings).toMatchObject({ language: 'en', fontSize: 'xlarge', theme: 'light', isWideScreen: true })
    // If nothing was written, parsing the empty string throws and the test fails.
    expect(JSON.parse(kv.get(SETTINGS_STORAGE_KEY) ?? '')).toEqual(store.settings)
  })

  it.each([
    ['android', true, false],
    ['ios', true, false],
    ['harmony', true, false],
    ['desktop', false, true],
    ['browser', false, false],
  ] as const)('platform %s: native %s, desktop %s', (platform, native, desktop) => {
    const store = useSettingStore()
    store.hydrate(record({ platform }))
    expect([store.platform, store.isNative, store.isDesktop]).toEqual([platform, native, desktop])
  })

  // Without a window the system preference reads as not dark, so "auto" gives "light".
  it('resolves the theme, "auto" against the system (light without a DOM)', () => {
    const store = useSettingStore()
    store.hydrate(record({ theme: 'dark' }))
    expect(store.resolvedTheme).toBe('dark')
    store.updateSettings({ theme: 'auto' })
    expect(store.resolvedTheme).toBe('light')
  })
})
