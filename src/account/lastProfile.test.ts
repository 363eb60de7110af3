/*
 * Checks the small profile that outlives a page in the key-value store: which fields are written,
 * when it is removed, and that damaged content or a failing store reads as no profile. The first
 * two tests go through the user store, the others call the profile functions directly.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore, getKeyValueStore } from '@/core'
import { LAST_PROFILE_KEY, lastKnownProfile, rememberProfile } from './lastProfile'
import { freshAccount } from './testing'
import { userStore } from './userStore'

describe('the last known profile', () => {
  it('keeps the name fields only, and is forgotten on logout', () => {
    freshAccount('http://acc', 'REFRESH')
    const store = userStore()
    // Puts recognisable tokens in the store, so that the pattern check below would notice one
    // leaking into the profile.
    store.setTokens('ACCESS', 'REFRESH-2')
    store.setCurrentUser({ id: 'u1', nickname: 'Demo', email: 'demo@example.com', avatarUrl: 'http://acc/a.png?sig=x', phone: '123', role: 'user' })
    expect(JSON.parse(getKeyValueStore().get(LAST_PROFILE_KEY) ?? '')).toEqual({ id: 'u1', nickname: 'Demo', email: 'demo@example.com' })
    expect(getKeyValueStore().get(LAST_PROFILE_KEY)).not.toMatch(/ACCESS|REFRESH|sig=/)
    expect(lastKnownProfile()).toEqual({ id: 'u1', nickname: 'Demo', email: 'demo@example.com' })
    store.logout()
    expect(lastKnownProfile()).toBeUndefined()
  })

  it('a banned user is not kept', () => {
    freshAccount('http://acc')
    userStore().setCurrentUser({ id: 'u1', nickname: 'Demo' })
    // The first call has stored a profile, so this one must remove it, not just skip writing.
    userStore().setCurrentUser({ id: 'u1', nickname: 'Demo', status: 'banned' })
    expect(lastKnownProfile()).toBeUndefined()
  })

  it.each([
    ['not JSON', '{oops'],
    ['no id', '{"nickname":"x"}'],
    ['a name that is not text', '{"id":"u","nickname":5}'],
    ['a list', '[1]'],
  ])('what is stored is %s: none', (_l, text) => {
    const kv = new MemoryKeyValueStore()
    // Written past rememberProfile, so that reading alone has to reject the text.
    kv.set(LAST_PROFILE_KEY, text)
    expect(lastKnownProfile(kv)).toBeUndefined()
  })

  it('a store that fails is ignored', () => {
    // Both reading and writing throw here, as browser storage can when access is denied or space
    // runs out.
    const broken = { get: () => { throw new Error('denied') }, set: () => { throw new Error('full') }, remove: () => undefined, clear: () => undefined }
    expect(() => { rememberProfile({ id: 'u' }, broken) }).not.toThrow()
    expect(lastKnownProfile(broken)).toBeUndefined()
  })
})
