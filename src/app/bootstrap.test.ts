import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryKeyValueStore, ModuleKernel, ModuleRegistry, getStoreHost, resetAppRouter, setKeyValueStore, type ModuleRecord } from '@/core'
import { resetCatalogues, t } from '@/i18n'
import { DEFAULT_SETTINGS, getUpdateCheckUrl, useSettingStore } from '@/settings'
import { consoleLines } from '../../test/console'
import { freshIndexedDB } from '../../test/fakeIndexedDb'
import { bootstrap, runBootstrap, type BootstrapDeps, type MountableApp } from './bootstrap'
import { buildModuleList } from './buildModuleList'
import { readBuildConfig } from './config'
import { createConfigRecord } from './configRecord'
import { createBrowserNativePlugin, loadNativePluginFactory } from './nativeLoader'

// Database, key-value store, router and text catalogues live outside the single test, so each is
// replaced or reset before every case.
beforeEach(() => {
  freshIndexedDB()
  setKeyValueStore(new MemoryKeyValueStore())
  resetAppRouter()
  resetCatalogues()
})

/**
 * Has just the members the start uses and does no rendering; `mount` only notes its selector.
 */
function fakeApp(log: string[]): MountableApp {
  return {
    config: { globalProperties: {} },
    use(plugin: unknown) { log.push(`use ${typeof plugin}`) },
    mount(selector: string) { log.push(`mount ${selector}`) },
  }
}

const build = readBuildConfig({})

/**
 * `extra` is spread last, so a test can replace any default dependency, such as the module list.
 */
function deps(log: string[], extra: Partial<BootstrapDeps> = {}): BootstrapDeps {
  return {
    createApp: () => { log.push('createApp'); return fakeApp(log) },
    startUrl: 'http://127.0.0.1/?x=1',
    build,
    // Returns a copy, so changes made during one start do not leak into the shared defaults.
    bootSettings: (o) => { log.push(`bootSettings ${o.platform}`); return { ...DEFAULT_SETTINGS } },
    openResetPasswordLink: (url) => log.push(`reset ${url}`),
    installUpdateHandler: () => log.push('updateHandler'),
    ...extra,
  }
}

describe('bootstrap', () => {
  it('runs the eight steps in order', async () => {
    const log: string[] = []
    const probe: ModuleRecord = {
      name: 'probe',
      start: () => log.push('start probe'),
      asyncStart: async () => { log.push('asyncStart probe') },
    }
    // The probe is added after the real modules, so the log shows both of its start phases while
    // the genuine list is started as well.
    await bootstrap(deps(log, { buildModuleList: async () => { log.push('buildModuleList'); return [...(await buildModuleList()), probe] } }))
    // Plugin installs are filtered out because their number depends on the modules. The eight
    // entries left show that synchronous starts come before mounting, while the reset link and the
    // asynchronous starts come after it.
    expect(log.filter((l) => !l.startsWith('use'))).toEqual([
      'bootSettings browser', 'buildModuleList', 'createApp', 'start probe', 'mount #app',
      'reset http://127.0.0.1/?x=1', 'asyncStart probe', 'updateHandler',
    ])
    expect(useSettingStore(getStoreHost()).settings).toEqual(DEFAULT_SETTINGS)
    // With an empty environment the update address is the default account base plus `/version`.
    expect(getUpdateCheckUrl()).toBe('http://127.0.0.1:8788/version')
    expect(t('app.noSuchPage')).toBe('The page you are looking for does not exist.')
  })

  it('keeps the module list order of the build', async () => {
    // The full order, including modules a build may leave out. Filtering it by the names present
    // allows an absent module, but a new module missing from this array, or one in another place,
    // fails the comparison.
    const order = ['app-router', 'stores', 'i18n', 'orb-db', 'orb-ui-base', 'setting', 'orb-user', 'orb-native', 'app-routes', 'zel-chat', 'zel-devices', 'zel-workspace', 'test-pages', 'zel-agent', 'orb-sync', 'notfound']
    const names = (await buildModuleList()).map((m) => m.name)
    expect(names).toEqual(order.filter((n) => names.includes(n)))
    const kernel = new ModuleKernel()
    kernel.install(fakeApp([]), { modules: await buildModuleList(), config: createConfigRecord({ settings: { ...DEFAULT_SETTINGS }, build, showLoginPopup: () => {} }) })
    // Installing must not reorder the list either, so the order written in the build is the order
    // the modules run in.
    expect(kernel.modules.map((m) => m.name)).toEqual(names)
  })

  // The last column says whether the app was mounted before the failure. A missing dependency
  // stops the start before `mount`, while a rejected `asyncStart` comes when the page is already
  // up.
  it.each([
    ['a missing dependency', async () => [{ name: 'lonely', dependsOn: ['ghost'] }], false],
    ['a failing async start', async () => [{ name: 'late', asyncStart: () => Promise.reject(new Error('late')) }], true],
  ])('logs "[velmor] bootstrap failed" on %s', async (_label, list, mounted) => {
    const log: string[] = []
    // `runBootstrap` logs the failure and resolves; if it rejected, this await would fail the
    // test.
    await runBootstrap(deps(log, { buildModuleList: list }))
    const errors = consoleLines('error')
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^\[velmor\] bootstrap failed Error: /)
    expect(log.includes('mount #app')).toBe(mounted)
    // The update handler is the last step, so either failure must keep it from being installed.
    expect(log).not.toContain('updateHandler')
  })

  it('logs a failing module list the same way', async () => {
    // Here the list itself cannot be built, which fails earlier than a module that cannot start.
    await runBootstrap(deps([], { buildModuleList: () => Promise.reject(new Error('native script')) }))
    expect(consoleLines('error')).toEqual(['[velmor] bootstrap failed Error: native script'])
  })
})

describe('configuration', () => {
  // Columns are environment, account, help, update and platform. The second row shows that the
  // trailing slash is dropped and that help and update follow the account address; the third shows
  // that explicit values win over those derived ones.
  it.each([
    [{}, 'http://127.0.0.1:8788', 'http://127.0.0.1:8788', 'http://127.0.0.1:8788/version', 'browser'],
    [{ VITE_ACCOUNT_API_BASE_URL: 'https://acc.example/', VITE_PLATFORM: 'android' }, 'https://acc.example', 'https://acc.example', 'https://acc.example/version', 'android'],
    [{ VITE_ACCOUNT_API_BASE_URL: 'http://a', VITE_HELP_BASE_URL: 'http://h', VITE_UPDATE_CHECK_URL: 'http://u/v' }, 'http://a', 'http://h', 'http://u/v', 'browser'],
  ])('reads %j', (env, account, help, update, platform) => {
    expect(readBuildConfig(env)).toEqual({ accountApiBaseUrl: account, helpBaseUrl: help, updateCheckUrl: update, platform })
  })

  it('hands the booted platform to the user section and the clearing operations to the setting section', async () => {
    const calls: string[] = []
    const record = createConfigRecord({
      settings: { ...DEFAULT_SETTINGS, platform: 'android' },
      build,
      history: { clearConversationsAndMessages: async () => { calls.push('conv') }, clearAll: async () => { calls.push('all') } },
      showLoginPopup: () => {},
    })
    expect(record.user).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:8788', platform: 'android' })
    expect(record.router.useHashHistory).toBe(false)
    // The optional call passes over a missing operation without an error; the check on `calls` is
    // what proves both were handed over, and in the right places.
    await record.setting.clearConversations?.()
    await record.setting.clearAllExtra?.()
    expect(calls).toEqual(['conv', 'all'])
    expect(record.setting.feedbackApiBaseUrl).toBe('http://127.0.0.1:8788')
  })
})

describe('native factory loader', () => {
  it.each(['browser', 'desktop'])('gives %s builds the browser form at once', async (platform) => {
    // Compares the function itself, so a wrapper or a lookalike would not pass.
    expect(await loadNativePluginFactory(platform)).toBe(createBrowserNativePlugin)
  })

  it('gives phone builds the native integration', async () => {
    const factory = await loadNativePluginFactory('android')
    expect(factory).not.toBe(createBrowserNativePlugin)
    // The native form keeps the module name `orb-native`, so the module list reads the same
    // whichever form was loaded.
    expect(factory({}).name).toBe('orb-native')
  })

  it('the browser form runs only the consent gate', async () => {
    const log: string[] = []
    const native = createBrowserNativePlugin({ onDeviceReady: () => log.push('ready'), onBeforeNativeInit: async () => { log.push('consent') } })
    await native.asyncStart?.({ app: fakeApp([]), registry: new ModuleRegistry(), config: {} })
    // `ready` must be absent: the browser form waits for the consent callback but does not report
    // a device as ready.
    expect(log).toEqual(['consent'])
  })
})
