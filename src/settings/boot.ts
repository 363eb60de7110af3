import { getKeyValueStore, type KeyValueStore } from '@/core'
import { SETTINGS_STORAGE_KEY, WIDE_SCREEN_MIN_WIDTH, isPlatform } from './defaults'
import { mergeSettings, parseStoredSettings } from './record'
import { applyFontSizeToDom, applyThemeToDom, screenWidth } from './platform/dom'
import type { Platform, SettingsRecord } from './types'

export interface BootSettingsOptions {
  /** The build's platform word; the one given at the first boot is kept for later calls. */
  readonly platform?: string
  readonly store?: KeyValueStore
  readonly screenWidth?: number
}

let buildPlatform: Platform = 'browser'

/**
 * Reads "zel:settings" (either stored form), merges it over the defaults, recomputes platform and
 * wide-screen, applies theme and font size, writes the record back and returns it.
 * Never throws: unreadable or unwritable storage gives the defaults.
 */
export function bootSettings(options: BootSettingsOptions = {}): SettingsRecord {
  if (options.platform !== undefined) buildPlatform = isPlatform(options.platform) ? options.platform : 'browser'
  const store = options.store ?? getKeyValueStore()
  let text: string | null = null
  try {
    text = store.get(SETTINGS_STORAGE_KEY)
  } catch {
    text = null
  }
  const width = options.screenWidth ?? screenWidth()
  const settings = mergeSettings(parseStoredSettings(text), { platform: buildPlatform, isWideScreen: width >= WIDE_SCREEN_MIN_WIDTH })
  applyThemeToDom(settings.theme)
  applyFontSizeToDom(settings.fontSize)
  try {
    store.set(SETTINGS_STORAGE_KEY, JSON.stringify(settings))
  } catch {
    // the record still applies for this run
  }
  return settings
}
