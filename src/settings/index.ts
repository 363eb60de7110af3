export { settingModule, SETTING } from './module'
export { useSettingStore, useSettingsStore } from './settingsStore'
export { bootSettings, type BootSettingsOptions } from './boot'
export { applyThemeToDom, applyFontSizeToDom, resolveTheme, systemPrefersDark } from './platform/dom'
export { useDarkMode } from './darkMode'
export {
  DEFAULT_SETTINGS, SETTINGS_STORAGE_KEY, EP_SETTING_ITEM, FONT_SIZES, WIDE_SCREEN_MIN_WIDTH, PHONE_PLATFORMS, PLATFORMS,
  fontSizePx, isPlatform,
} from './defaults'
export {
  getUpdateCheckUrl, getFeedbackApiBaseUrl, getHelpBaseUrl, getClearConversationsCallback, getClearAllExtraCallback,
  setUpdateHandler, getUpdateHandler, settingMenuItems, settingIsWideScreen, setTaskNotifySwitch, getTaskNotifySwitch,
  type TaskNotifySwitch,
} from './accessors'
export { visibleMenuItems, groupMenuItems } from './menu'
export { settingRoutes } from './routes'
export { installNativeBars } from './platform/capacitorBars'
export { setNativeBarsAdapter, BAR_COLORS, type NativeBarsAdapter, type BarColors } from './nativeBars'
export { settingTexts } from './texts'
export type { SettingsRecord, SettingItem, SettingItemIcon, SettingConfig, Theme, Language, FontSize, Platform, ResolvedTheme, UpdateHandler } from './types'
export { checkForUpdate, isNewerVersion, APP_VERSION, STORE_LISTING_URL, UPDATE_CHECK_TIMEOUT_MS, type VersionAnswer } from './updateCheck'
export { installStoreUpdateHandler } from './storeUpdate'
export { setSettingAccountPort, getSettingAccountPort, type SettingAccountPort } from './accountPort'
export { legalDocumentsFor, LEGAL_DOCUMENTS } from './legal'
