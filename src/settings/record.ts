import { DEFAULT_SETTINGS, isFontSize, isLanguage, isTheme } from './defaults'
import type { Platform, SettingsRecord } from './types'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads the stored text: the settings record itself or `{ settings: record }`.
 * Anything unreadable gives an empty record.
 */
export function parseStoredSettings(text: string | null): Record<string, unknown> {
  if (!text) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (!isRecord(parsed)) return {}
  const inner = parsed.settings
  return isRecord(inner) ? inner : parsed
}

/**
 * Defaults overwritten by every stored field (unknown fields are kept); a theme, language or font
 * size outside the known values falls back to its default, so the page never gets a made-up class.
 */
export function mergeSettings(stored: Readonly<Record<string, unknown>>, env: { platform: Platform; isWideScreen: boolean }): SettingsRecord {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS, ...stored }
  if (!isTheme(merged.theme)) merged.theme = DEFAULT_SETTINGS.theme
  if (!isLanguage(merged.language)) merged.language = DEFAULT_SETTINGS.language
  if (!isFontSize(merged.fontSize)) merged.fontSize = DEFAULT_SETTINGS.fontSize
  if (typeof merged.colorTheme !== 'string') merged.colorTheme = DEFAULT_SETTINGS.colorTheme
  merged.platform = env.platform
  merged.isWideScreen = env.isWideScreen
  return merged as SettingsRecord
}
