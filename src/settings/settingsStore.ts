import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getKeyValueStore } from '@/core'
import { DEFAULT_SETTINGS, PHONE_PLATFORMS, SETTINGS_STORAGE_KEY, isFontSize, isLanguage, isTheme } from './defaults'
import { applyFontSizeToDom, applyThemeToDom, resolveTheme } from './platform/dom'
import type { ResolvedTheme, SettingsRecord } from './types'

/** The settings store (`settings`): the observable record, its persistence and the derived facts. */
export const useSettingStore = defineStore('settings', () => {
  const settings = ref<SettingsRecord>({ ...DEFAULT_SETTINGS })

  /** Fills the record (called once by the module's start). */
  function hydrate(record: SettingsRecord): void {
    settings.value = { ...record }
  }

  /**
   * Merges the fields, applies theme/font size when they changed and writes "zel:settings".
   * Values outside the known theme/language/font size sets are ignored. A failing write is ignored.
   */
  function updateSettings(patch: Partial<SettingsRecord>): void {
    const next: Record<string, unknown> = { ...settings.value, ...patch }
    if (!isTheme(next.theme)) next.theme = settings.value.theme
    if (!isLanguage(next.language)) next.language = settings.value.language
    if (!isFontSize(next.fontSize)) next.fontSize = settings.value.fontSize
    const before = settings.value
    settings.value = next as SettingsRecord
    if (before.theme !== settings.value.theme) applyThemeToDom(settings.value.theme)
    if (before.fontSize !== settings.value.fontSize) applyFontSizeToDom(settings.value.fontSize)
    try {
      getKeyValueStore().set(SETTINGS_STORAGE_KEY, JSON.stringify(settings.value))
    } catch {
      // kept in memory for this run
    }
  }

  /** "auto" is resolved when read; a later system change shows at the next change of `theme`. */
  const resolvedTheme = computed<ResolvedTheme>(() => (resolveTheme(settings.value.theme) === 'dark' ? 'dark' : 'light'))
  const platform = computed(() => settings.value.platform)
  const isNative = computed(() => PHONE_PLATFORMS.includes(settings.value.platform))
  const isDesktop = computed(() => settings.value.platform === 'desktop')

  return { settings, hydrate, updateSettings, resolvedTheme, platform, isNative, isDesktop }
})

/** The plural name, kept for code written against it; use `useSettingStore`. */
export const useSettingsStore = useSettingStore
