import { ModuleKernel, getStoreHost, type AppHandle, type ModuleRecord } from '@/core'
import { PHONE_PLATFORMS, bootSettings as defaultBootSettings, installNativeBars, installStoreUpdateHandler, useSettingStore, type SettingsRecord } from '@/settings'
import { readBuildConfig, type BuildConfig } from './config'
import { createConfigRecord, type HistoryClearing } from './configRecord'
import { configurePrivacyDialog, type PrivacyDialogToolkit } from './consent'
import { bindLanguageToSettings } from './languageBinding'
import { buildModuleList as defaultBuildModuleList } from './buildModuleList'
import { sharedClearing } from './sharedHistory'

export const BOOT_TAG = '[velmor]'
export const BOOTSTRAP_FAILED = `${BOOT_TAG} bootstrap failed`

export interface MountableApp extends AppHandle {
  mount(selector: string): unknown
}

/** Everything the start-up sequence needs from the page; tests pass fakes. */
export interface BootstrapDeps {
  readonly createApp: () => MountableApp
  readonly startUrl: string
  readonly build?: BuildConfig
  readonly bootSettings?: (options: { platform: string }) => SettingsRecord
  readonly buildModuleList?: (options: { platform: string }) => Promise<ModuleRecord[]>
  /** The clearing operations of the settings screens; default: the shared history adapter. */
  readonly history?: HistoryClearing
  readonly showLoginPopup?: () => void
  readonly privacyToolkit?: () => PrivacyDialogToolkit | undefined
  readonly openResetPasswordLink?: (url: string) => void
  /** Step 8: installs the store-update handler once every module is ready (default: store builds only). */
  readonly installUpdateHandler?: (settings: SettingsRecord) => void
}

/**
 * The start-up sequence: settings, module list, application, kernel, mount, reset-password link,
 * asynchronous starts, update handler. Rejects on the first failure (see `runBootstrap`).
 */
export async function bootstrap(deps: BootstrapDeps): Promise<void> {
  const build = deps.build ?? readBuildConfig()
  configurePrivacyDialog({ toolkit: deps.privacyToolkit, helpBaseUrl: build.helpBaseUrl })
  // the bar colours follow once the native layer is ready and the settings are applied again
  if ((PHONE_PLATFORMS as readonly string[]).includes(build.platform)) void installNativeBars().catch(() => undefined)
  const settings = (deps.bootSettings ?? defaultBootSettings)({ platform: build.platform })
  const modules = await (deps.buildModuleList ?? defaultBuildModuleList)({ platform: build.platform })
  const app = deps.createApp()
  const kernel = new ModuleKernel()
  kernel.install(app, {
    modules,
    config: createConfigRecord({ settings, build, history: deps.history ?? sharedClearing(), showLoginPopup: deps.showLoginPopup ?? (() => {}) }),
    onProgress: () => {},
  })
  if (getStoreHost()) bindLanguageToSettings(useSettingStore(getStoreHost()))
  app.mount('#app')
  deps.openResetPasswordLink?.(deps.startUrl)
  await kernel.ready()
  const installUpdate = deps.installUpdateHandler ?? ((booted: SettingsRecord) => installStoreUpdateHandler(booted.platform))
  installUpdate(settings)
}

/** Runs the sequence once; any failure is written to the console and ends the start there. */
export async function runBootstrap(deps: BootstrapDeps): Promise<void> {
  try {
    await bootstrap(deps)
  } catch (error) {
    console.error(BOOTSTRAP_FAILED, error)
  }
}
