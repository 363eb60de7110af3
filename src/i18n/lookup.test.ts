/*
 * The tests cover text lookup end to end: merging contributions, filling placeholders, switching
 * language, fetching later catalogues and choosing the locale. Catalogues, language settings,
 * later loaders and the set of warned keys are module state shared by all tests, so each one
 * begins from a reset and two small contributions. Most tests call the lookup functions directly;
 * one goes through the module kernel to check the extension point.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, watchEffect } from 'vue'
import { consoleLines } from '../../test/console'
import { addCatalogue, addLaterCatalogue, loadLaterCatalogues, setLanguage, setSystemLanguage, t, resetCatalogues, currentLocale } from './lookup'
import { ModuleKernel, defineModule } from '@/core'
import { i18nModule } from './module'
import { resolveLocale } from './catalogue'

beforeEach(() => {
  resetCatalogues()
  setSystemLanguage('en-US')
  addCatalogue({ en: { app: { rename: 'Rename' }, chatlist: { total: '{n} conversations' } }, 'zh-CN': { app: { rename: '重命名' }, chatlist: { total: '共有 {n} 会话' } } })
  // The second contribution adds to the same app namespace instead of replacing it, and its fr
  // part is ignored because only zh-CN and en are merged.
  addCatalogue({ en: { app: { sorry: 'Sorry' } }, 'zh-CN': { app: { sorry: '抱歉' } }, fr: { app: { sorry: 'Pardon' } } })
})

describe('lookup', () => {
  it('merges contributions into one namespace', () => {
    expect([t('app.rename'), t('app.sorry')]).toEqual(['Rename', 'Sorry'])
  })

  it('fills placeholders, leaving unknown ones and texts without them alone', () => {
    // t only substitutes the number; choosing a singular form is the job of tn.
    expect(t('chatlist.total', { n: 1 })).toBe('1 conversations')
    setLanguage('zh-CN')
    expect(t('chatlist.total', { n: 12 })).toBe('共有 12 会话')
    expect(t('chatlist.total')).toBe('共有 {n} 会话')
  })

  it('returns a missing key itself with one warning per key', () => {
    expect(t('nope.key')).toBe('nope.key')
    expect(t('nope.key')).toBe('nope.key')
    // A key without a dot has no namespace part, so it counts as missing even though a namespace
    // of that name exists.
    expect(t('app')).toBe('app')
    expect(consoleLines('warn')).toEqual(['[i18n] Missing text: "nope.key"', '[i18n] Missing text: "app"'])
  })

  it('re-renders dependants at once when the language changes', async () => {
    const seen: string[] = []
    const stop = watchEffect(() => seen.push(t('app.rename')))
    setLanguage('zh-CN')
    // The effect is rerun in a queued flush, so without this wait the two language changes would
    // collapse and the Chinese text would never be seen.
    await nextTick()
    setLanguage('en')
    await nextTick()
    stop()
    expect(seen).toEqual(['Rename', '重命名', 'Rename'])
  })

  it('follows the system language for "default"', () => {
    // The reset left the language setting at "default", and any system language starting with zh
    // resolves to zh-CN.
    setSystemLanguage('zh-TW')
    expect(currentLocale.value).toBe('zh-CN')
  })
})

describe('later catalogues', () => {
  const later = { en: { search: { navTitle: 'Search' } }, 'zh-CN': { search: { navTitle: '搜索' } } }

  it('are fetched once, whoever asks first, and then read like the rest', async () => {
    let fetches = 0
    addLaterCatalogue(() => { fetches++; return Promise.resolve(later) })
    // Both calls share the one promise in progress, and the call after them gets the same settled
    // promise, so the loader runs once.
    await Promise.all([loadLaterCatalogues(), loadLaterCatalogues()])
    await loadLaterCatalogues()
    expect(fetches).toBe(1)
    expect(t('search.navTitle')).toBe('Search')
    setLanguage('zh-CN')
    expect(t('search.navTitle')).toBe('搜索')
  })

  it('that failed to load are fetched again by the next call; one registered later loads too', async () => {
    let fail = true
    addLaterCatalogue(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(later)))
    // A failure clears the shared promise but keeps the loader registered, which is what allows
    // the next call to fetch again.
    await expect(loadLaterCatalogues()).rejects.toThrow('offline')
    fail = false
    await loadLaterCatalogues()
    // Registering drops the settled promise, so the next load runs, and only for this loader,
    // since the earlier one was removed after it succeeded.
    addLaterCatalogue(() => Promise.resolve({ en: { qrScan: { hint: 'Point at the code' } } }))
    await loadLaterCatalogues()
    expect([t('search.navTitle'), t('qrScan.hint')]).toEqual(['Search', 'Point at the code'])
  })

  it("reach the loader through a module's 'i18n.later', which is not called at install", async () => {
    let fetches = 0
    const area = defineModule({ name: 'area', extensions: { 'i18n.later': { load: () => { fetches++; return Promise.resolve(later) } } } })
    // Installing only registers the loader; the bare object stands in for the Vue app, whose
    // globalProperties receives $t.
    new ModuleKernel().install({ config: { globalProperties: {} } }, { modules: [i18nModule, area] })
    expect(fetches).toBe(0)
    await loadLaterCatalogues()
    expect(t('search.navTitle')).toBe('Search')
  })
})

describe('resolveLocale', () => {
  it.each([
    ['zh-CN', 'en-US', 'zh-CN'],
    ['en', 'zh-CN', 'en'],
    ['default', 'zh-Hans-CN', 'zh-CN'],
    ['default', 'ZH', 'zh-CN'],
    ['default', 'fr-FR', 'en'],
    ['default', '', 'en'],
    ['klingon', 'zh-CN', 'zh-CN'],
  ])('%s with system %s gives %s', (language, system, expected) => {
    // An unknown setting such as klingon behaves like "default", the system prefix is compared
    // without regard to case, and an empty system language gives en.
    expect(resolveLocale(language, system)).toBe(expected)
  })
})
