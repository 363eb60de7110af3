/*
 * Checks the clearing operations, the legal link lists and the store update handler against plain
 * fakes. Operations are configured through the shared setting accessors, which `clearing` reads at
 * call time, so no real database is involved. Failures show up as captured console lines, and a
 * `false` result in the case of conversations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '@/core'
import { consoleLines } from '../../test/console'
import { getUpdateHandler, resetSettingAccessors, setSettingConfig } from './accessors'
import { installStoreUpdateHandler } from './storeUpdate'
import { canClearConversations, clearAllData, clearConversations } from './clearing'
import { legalDocumentsFor } from './legal'

// Configuration lives in module-level accessors shared by the tests here. Without the reset, an
// operation set by one test could still be configured in the next.
afterEach(() => resetSettingAccessors())

describe('clearing', () => {
  it('is unavailable without a configured operation', async () => {
    expect(canClearConversations()).toBe(false)
    await expect(clearConversations()).resolves.toBe(false)
  })

  it('reports a failing clear of conversations', async () => {
    setSettingConfig({ clearConversations: () => Promise.reject(new Error('locked')) })
    await expect(clearConversations()).resolves.toBe(false)
    expect(consoleLines('error')).toEqual(['[setting] clearConversations failed Error: locked'])
  })

  // Both rows must reach the same end state; the rejected one differs just by the logged line.
  it.each([
    ['works', () => Promise.resolve(), []],
    ['fails', () => Promise.reject(new Error('blocked')), ['[setting] clearAll failed (ignored) Error: blocked']],
  ])('empties the store and reloads even when the database step %s', async (_label, clearAllExtra, errors) => {
    setSettingConfig({ clearAllExtra })
    const store = new MemoryKeyValueStore()
    store.set('zel:settings', '{}')
    let reloads = 0
    await clearAllData(() => { reloads++ }, store)
    // One reload and `null` for the stored key show that a rejected database step stops neither
    // the store clear nor the reload.
    expect([reloads, store.get('zel:settings')]).toEqual([1, null])
    expect(consoleLines('error')).toEqual(errors)
  })
})

describe('legal links', () => {
  it.each([
    ['browser', ['user-agreement', 'privacy-policy']],
    ['desktop', ['user-agreement', 'privacy-policy']],
    ['android', ['user-agreement', 'privacy-policy', 'third-party-sharing', 'personal-info-collection', 'app-permissions']],
  ] as const)('%s lists %j', (platform, keys) => {
    expect(legalDocumentsFor(platform).map((d) => d.key)).toEqual(keys)
  })
})

describe('store update handler', () => {
  it.each([['android', true], ['ios', false], ['browser', false], ['desktop', false]])('%s installs it: %s', (platform, installed) => {
    installStoreUpdateHandler(platform)
    expect(getUpdateHandler() !== undefined).toBe(installed)
  })
})
