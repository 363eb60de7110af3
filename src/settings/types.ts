export type Theme = 'auto' | 'light' | 'dark'
export type Language = 'default' | 'zh-CN' | 'en'
export type FontSize = 'small' | 'normal' | 'large' | 'xlarge'
/** The platform word of a build, fixed at build time. */
export type Platform = 'android' | 'ios' | 'harmony' | 'desktop' | 'browser'
export type ResolvedTheme = 'dark' | 'light'

/** The user's display preferences plus two facts about the environment. Unknown stored fields are kept. */
export interface SettingsRecord {
  theme: Theme
  language: Language
  colorTheme: string
  platform: Platform
  isWideScreen: boolean
  fontSize: FontSize
  readonly [extra: string]: unknown
}

export interface SettingItemIcon {
  readonly type: 'toolkit' | 'iconfont'
  readonly icon: string
  readonly color?: string
}

/** One settings menu entry, contributed through `settingItem`; `title` is a catalogue key. */
export interface SettingItem {
  readonly sort?: number
  readonly title: string
  readonly link?: string
  readonly icon?: SettingItemIcon
  readonly withSep?: boolean
  readonly condition?: () => boolean
  readonly func?: string
}

/** A store-update handler: given the current version and the version endpoint URL. */
export type UpdateHandler = (currentVersion: string, url: string) => Promise<void>

/** The `setting` section of the configuration record. */
export interface SettingConfig {
  readonly initialSettings?: SettingsRecord
  readonly updateCheckUrl?: string
  readonly clearConversations?: () => Promise<void>
  readonly clearAllExtra?: () => Promise<void>
  readonly feedbackApiBaseUrl?: string
  readonly helpBaseUrl?: string
}

declare module '@/core' {
  interface ExtensionPointValues {
    settingItem: SettingItem | readonly SettingItem[]
  }
}
