/*
 * Builds the ordered list of modules that the start-up sequence installs into the kernel. The two
 * asynchronous sources, the native factory and the account module, are awaited one after the
 * other, so a rejection from either one rejects the whole call before a list exists. Some entries
 * are ready-made records, others are created on each call.
 */
import { appRouterModule, storesModule, type ModuleRecord } from '@/core'
import { i18nModule } from '@/i18n'
import { bootSettings, settingModule } from '@/settings'
import { testPagesModule, uiBaseModule } from '@/shell'
import { createDbModule } from '@/storage'
import { chatModule } from '@/chat'
import { devicesModule } from '@/devices'
import { workspaceModule } from '@/workspace'
import { relayModule } from '@/relay'
import { createSyncModule } from '@/sync'
import { createAccountModule } from './accountWiring'
import { appRoutesModule } from './appRoutesModule'
import { readBuildConfig } from './config'
import { ensurePrivacyConsent } from './consent'
import { loadNativePluginFactory } from './nativeLoader'
import { notFoundModule } from './notFoundModule'
import { sharedHistoryAdapter } from './sharedHistory'

/**
 * The modules of this build in list order: core, native integration, features.
 * Fails when the native integration cannot be loaded.
 */
export async function buildModuleList(options: { platform?: string } = {}): Promise<ModuleRecord[]> {
  const createNative = await loadNativePluginFactory(options.platform ?? readBuildConfig().platform)
  const account = await createAccountModule()
  // Both hooks are closures, so neither settings nor consent is touched here; the browser factory
  // calls only onBeforeNativeInit, during its asyncStart.
  const native = createNative({ onDeviceReady: () => bootSettings(), onBeforeNativeInit: () => ensurePrivacyConsent() })
  return [
    appRouterModule,
    storesModule,
    i18nModule,
    createDbModule(sharedHistoryAdapter()),
    uiBaseModule,
    settingModule,
    account,
    native,
    appRoutesModule,
    chatModule,
    devicesModule,
    workspaceModule,
    testPagesModule,
    relayModule,
    createSyncModule(),
    notFoundModule,
  ]
}
