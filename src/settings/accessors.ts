import type { SettingConfig, SettingItem, UpdateHandler } from './types'

let config: SettingConfig = {}
let updateHandler: UpdateHandler | undefined
let menuItems: readonly SettingItem[] = []
let wideScreenQuery: () => boolean = () => false

/** Keeps the configuration's `setting` section for the accessors below (module start). */
export function setSettingConfig(next: SettingConfig): void {
  config = next
}

/** The version endpoint, "" when not configured. */
export function getUpdateCheckUrl(): string {
  return typeof config.updateCheckUrl === 'string' ? config.updateCheckUrl : ''
}

/** The feedback service's base URL, "" when not configured. */
export function getFeedbackApiBaseUrl(): string {
  return typeof config.feedbackApiBaseUrl === 'string' ? config.feedbackApiBaseUrl : ''
}

/** The help site's base URL, "" when not configured. */
export function getHelpBaseUrl(): string {
  return typeof config.helpBaseUrl === 'string' ? config.helpBaseUrl : ''
}

/** Empties conversations and messages of the history database, or none when not configured. */
export function getClearConversationsCallback(): (() => Promise<void>) | undefined {
  return typeof config.clearConversations === 'function' ? config.clearConversations : undefined
}

/** Empties every store of the history database, or none when not configured. */
export function getClearAllExtraCallback(): (() => Promise<void>) | undefined {
  return typeof config.clearAllExtra === 'function' ? config.clearAllExtra : undefined
}

/** Installs (or with undefined, removes) the one update handler. */
export function setUpdateHandler(handler: UpdateHandler | undefined): void {
  updateHandler = handler
}

export function getUpdateHandler(): UpdateHandler | undefined {
  return updateHandler
}

export function setSettingMenuItems(items: readonly SettingItem[]): void {
  menuItems = items
}

/** The final settings menu: contributed items in the order received, then the built-in one. */
export function settingMenuItems(): readonly SettingItem[] {
  return menuItems
}

export function setWideScreenQuery(query: () => boolean): void {
  wideScreenQuery = query
}

/** Whether the screen is currently wide (false before the settings module has started). */
export function settingIsWideScreen(): boolean {
  return wideScreenQuery()
}

/** Test seam: forget configuration, handler and menu. */
export function resetSettingAccessors(): void {
  config = {}
  updateHandler = undefined
  menuItems = []
  wideScreenQuery = () => false
}

/** The "notify me when a task ends" switch, brought by the conversations area (which owns task notifications). */
export interface TaskNotifySwitch {
  /** Whether the switch shows on for the stored value (and, in browsers, a permission that still holds). */
  isOn(value: unknown, native: boolean): boolean
  /** Turns task notifications on or off; resolves with the switch's new state. */
  toggle(on: boolean): Promise<boolean>
}

let taskNotifySwitch: TaskNotifySwitch | undefined

export function setTaskNotifySwitch(value: TaskNotifySwitch | undefined): void {
  taskNotifySwitch = value
}

/** The switch, or none (then the General page leaves it out). */
export function getTaskNotifySwitch(): TaskNotifySwitch | undefined {
  return taskNotifySwitch
}
