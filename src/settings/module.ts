/*
 * Wires the settings feature into the app: it collects menu items contributed through an extension
 * point, and on start fills the store and publishes configuration, menu and wide-screen state
 * through the accessors. Contributions gather in the registry under this module's `menuItems` and
 * are read once, at start.
 */
import { defineModule, getStoreHost, type ModuleContext } from '@/core'
import { DEFAULT_SETTINGS, EP_SETTING_ITEM } from './defaults'
import { setSettingConfig, setSettingMenuItems, setWideScreenQuery } from './accessors'
import { buildMenuItems, settingItemsOf } from './menu'
import { settingRoutes } from './routes'
import { useSettingStore } from './settingsStore'
import { settingTexts } from './texts'
import type { SettingConfig, SettingItem, SettingsRecord } from './types'

export const SETTING = 'setting'

/**
 * A missing or non-object section gives an empty one, so `start` can read its fields without
 * checks.
 */
function sectionOf(config: Readonly<Record<string, unknown>>): SettingConfig {
  const section = config[SETTING]
  return typeof section === 'object' && section !== null ? section : {}
}

/** Settings: store filled from the booted record, the settings menu and pages. */
export const settingModule = defineModule({
  name: SETTING,
  dependsOn: ['stores'],
  extensionPoints: {
    [EP_SETTING_ITEM]: (ctx: ModuleContext, value: unknown) => {
      // Appends items one by one, so a contributed list ends up flat beside single items; values
      // that are not items add nothing.
      for (const item of settingItemsOf(value)) ctx.registry.moduleVarAppend(SETTING, 'menuItems', item)
    },
  },
  extensions: {
    router: settingRoutes,
    i18n: settingTexts,
  },
  start(ctx: ModuleContext) {
    const section = sectionOf(ctx.config)
    const store = useSettingStore(getStoreHost())
    const initial: SettingsRecord = section.initialSettings ?? { ...DEFAULT_SETTINGS }
    // Must come before `$settings` is assigned: hydrating replaces the record object, so an
    // earlier read would hand out the defaults.
    store.hydrate(initial)
    setSettingConfig(section)
    ctx.app.config.globalProperties.$settings = store.settings
    // With no contributions the variable may be unset; the empty list then yields a menu of just
    // the built-in item.
    const contributed = (ctx.registry.moduleVarGet(SETTING, 'menuItems') ?? []) as SettingItem[]
    setSettingMenuItems(buildMenuItems(contributed))
    // Passes a function rather than the value, so the width state is read when asked for.
    setWideScreenQuery(() => store.settings.isWideScreen)
  },
})
