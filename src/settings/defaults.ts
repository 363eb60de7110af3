import type { FontSize, Language, Platform, SettingsRecord, Theme } from './types'

export const SETTINGS_STORAGE_KEY = 'zel:settings'
export const EP_SETTING_ITEM = 'settingItem'
/** Width in CSS pixels from which the wide layout is used. */
export const WIDE_SCREEN_MIN_WIDTH = 768

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  theme: 'light',
  language: 'default',
  colorTheme: 'blue',
  platform: 'browser',
  isWideScreen: false,
  fontSize: 'normal',
})

/** Base text size per font-size setting, in px. */
export const FONT_SIZES: Readonly<Record<FontSize, number>> = { small: 13, normal: 15, large: 17, xlarge: 19 }

export const THEMES: readonly Theme[] = ['auto', 'light', 'dark']
export const LANGUAGES: readonly Language[] = ['default', 'zh-CN', 'en']
export const FONT_SIZE_VALUES: readonly FontSize[] = ['small', 'normal', 'large', 'xlarge']
export const PLATFORMS: readonly Platform[] = ['android', 'ios', 'harmony', 'desktop', 'browser']
export const PHONE_PLATFORMS: readonly Platform[] = ['android', 'ios', 'harmony']

export const isTheme = (v: unknown): v is Theme => THEMES.includes(v as Theme)
export const isLanguage = (v: unknown): v is Language => LANGUAGES.includes(v as Language)
export const isFontSize = (v: unknown): v is FontSize => FONT_SIZE_VALUES.includes(v as FontSize)
export const isPlatform = (v: unknown): v is Platform => PLATFORMS.includes(v as Platform)

/** Font size in px for a setting value; an unknown value gives the normal size. */
export function fontSizePx(value: unknown): number {
  return isFontSize(value) ? FONT_SIZES[value] : FONT_SIZES.normal
}
