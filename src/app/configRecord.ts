/*
 * Turns the boot settings, the build configuration and a few callbacks into the sectioned record
 * passed to the kernel. It copies values and wraps callbacks without calling them, so building the
 * record clears no history and opens no popup.
 */
import type { SettingConfig, SettingsRecord } from '@/settings'
import type { BuildConfig } from './config'

/** The two clearing operations of the shared history adapter. */
export interface HistoryClearing {
  clearConversationsAndMessages(): Promise<void>
  clearAll(): Promise<void>
}

export interface UserConfig {
  readonly apiBaseUrl: string
  /**
   * Filled from the settings record, not from the build's platform word.
   */
  readonly platform: string
  readonly showLoginPopup: () => void
}

export interface AppConfigRecord {
  readonly router: { readonly useHashHistory: boolean }
  readonly setting: SettingConfig
  readonly user: UserConfig
  /**
   * Admits further sections, which read as unknown until narrowed.
   */
  readonly [section: string]: unknown
}

export interface ConfigInputs {
  readonly settings: SettingsRecord
  readonly build: BuildConfig
  /**
   * When absent, the setting section gets neither clearConversations nor clearAllExtra; the keys
   * are left out, not set to undefined.
   */
  readonly history?: HistoryClearing
  readonly showLoginPopup: () => void
}

/** The configuration record handed to the kernel; each module reads its own section. */
export function createConfigRecord(inputs: ConfigInputs): AppConfigRecord {
  const { settings, build, history } = inputs
  return {
    router: { useHashHistory: false },
    setting: {
      initialSettings: settings,
      updateCheckUrl: build.updateCheckUrl,
      ...(history
        ? { clearConversations: () => history.clearConversationsAndMessages(), clearAllExtra: () => history.clearAll() }
        : {}),
      feedbackApiBaseUrl: build.accountApiBaseUrl,
      helpBaseUrl: build.helpBaseUrl,
    },
    user: {
      apiBaseUrl: build.accountApiBaseUrl,
      platform: settings.platform,
      showLoginPopup: inputs.showLoginPopup,
    },
  }
}
