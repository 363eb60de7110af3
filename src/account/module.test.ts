/*
 * Starts the account module the way an application would and checks what the rest of the program
 * then sees. A start has two stages: the store initialisers put the stored refresh token in place
 * synchronously, and asyncStart then reads the config section, tries to restore the login,
 * publishes the services and sets the platform word. The cases cover a restore that succeeds, one
 * that fails or hangs, and configs that are absent or wrongly typed. Console output is compared as
 * well, since only a successful first attempt may print the restored line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ModuleContext, ModuleRegistry } from '@/core'
import { consoleLines } from '../../test/console'
import { startAccountService, type AccountService } from '../../peers/index'
import { createUserModule, LOGIN_RESTORED } from './module'
import { getAccountServices, getPlatformWord, loginNeedsConsent, useAccount } from './session'
import { setAccountTiming } from './api'
import { freshAccount, MemoryVault } from './testing'
import { REFRESH_TOKEN_KEY, tokenWritesSettled } from './tokenVault'
import { userStore } from './userStore'
import type { AccountServices } from './types'

let service: AccountService
beforeAll(async () => { service = await startAccountService({ port: 0 }) })
afterAll(async () => { await service.close() })

/**
 * Without a user argument the config has no section at all, which differs from an empty one. The
 * empty registry is enough because asyncStart reads nothing but ctx.config.
 */
function context(user: Record<string, unknown> | undefined): ModuleContext {
  return { app: { config: { globalProperties: {} } }, registry: {} as ModuleRegistry, config: user ? { user } : {} }
}

/**
 * Logs in with a direct fetch rather than through the login flow, so the service knows the token
 * while the user store stays logged out.
 */
async function loginToken(): Promise<string> {
  const res = await fetch(`${service.url}/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(service.demo.admin),
  })
  return ((await res.json()) as { refreshToken: string }).refreshToken
}

/** Runs the store initialiser the way the stores module does, then the asynchronous start. */
async function start(options: Parameters<typeof createUserModule>[0], user: Record<string, unknown> | undefined) {
  const module = createUserModule(options)
  // The initialisers are passed undefined as host, so the store is created in whichever Pinia is
  // active; a new one keeps state of earlier cases out.
  setActivePinia(createPinia())
  const inits = module.extensions['store.inits']
  for (const init of inits) init(undefined)
  await module.asyncStart(context(user))
  return module
}

describe('orb-user start', () => {
  it('restores the login from the token read before start, then publishes the services and the platform word', async () => {
    freshAccount(service.url)
    const vault = new MemoryVault()
    const token = await loginToken()
    vault.data.set(REFRESH_TOKEN_KEY, token)
    let published: AccountServices | undefined
    let shown = 0
    const module = createUserModule({
      vault, initialRefreshToken: token,
      // Publishing comes before the platform word is set, so the callback still sees "browser"
      // although the config says android; the new word shows only after the start.
      onPublish: (s) => { published = s; expect(getPlatformWord()).toBe('browser') },
    })
    setActivePinia(createPinia())
    for (const init of module.extensions['store.inits']) init(undefined)
    // the stored token is there synchronously, before anything ran
    expect(userStore().refreshToken).toBe(token)
    // The token is already held at this point, but the services appear only at the end of
    // asyncStart.
    expect(getAccountServices()).toBeUndefined()
    await module.asyncStart(context({ apiBaseUrl: `${service.url}/`, platform: 'android', showLoginPopup: () => { shown++ } }))
    expect(consoleLines('log')).toEqual([LOGIN_RESTORED])
    expect(published).toBe(getAccountServices())
    expect(published?.accountIsLoggedIn()).toBe(true)
    expect(getPlatformWord()).toBe('android')
    expect(loginNeedsConsent()).toBe(true)
    useAccount().showLoginPopup()
    expect(shown).toBe(1)
    await tokenWritesSettled()
    expect(vault.stored).toBe(userStore().refreshToken)
    // The restore replaced the refresh token, so the vault has to hold the new one; keeping the
    // old one would leave the next start with an outdated token.
    expect(vault.stored).not.toBe(token)
  })

  it.each([
    ['a 503', { status: 503 }],
    ['a refresh that hangs past the time limit', { status: 200, delayMs: 1_500 }],
  ])('after %s the login is kept as unconfirmed, stays a login, and the next attempt restores it', async (_name, rule) => {
    const token = await loginToken()
    const { vault } = freshAccount(service.url, token)
    setAccountTiming({ timeoutMs: 300 })
    service.failNext({ method: 'POST', path: '/auth/refresh', body: {}, ...rule })
    // The wake subscription does nothing, so no page event can start an extra attempt. The 300 ms
    // limit ends well within the start's default wait of 2 000 ms, so the outcome is known when
    // start returns.
    await start({ vault, initialRefreshToken: token, subscribeWake: () => () => undefined }, { apiBaseUrl: service.url })
    const account = useAccount()
    // The two answers differ on purpose: isLogin is false while no user is confirmed, whereas
    // accountIsLoggedIn already counts the held token.
    expect([account.isLogin.value, account.unconfirmed.value, getAccountServices()?.accountIsLoggedIn()]).toEqual([false, 'unreachable', true])
    expect([userStore().refreshToken, vault.stored]).toEqual([token, token])
    account.retryLogin()
    expect(account.unconfirmed.value).toBe('checking')
    await expect.poll(() => account.isLogin.value).toBe(true)
    expect([account.unconfirmed.value, account.currentUser.value?.nickname]).toEqual([undefined, 'Admin'])
    // Nothing is printed although the login was restored, because the log line hangs on the first
    // attempt only and that one ended as unreachable.
    expect(consoleLines()).toEqual([])
  })

  it('a start does not wait out a hung refresh: it ends with the login held as checking, and the answer confirms it later', async () => {
    const token = await loginToken()
    const { vault } = freshAccount(service.url, token)
    service.failNext({ method: 'POST', path: '/auth/refresh', status: 503, delayMs: 400 })
    // The start gives up waiting after 50 ms while the refusal arrives after 400 ms. The attempt
    // is not cancelled, so the state moves from checking to unreachable afterwards.
    await start({ vault, initialRefreshToken: token, subscribeWake: () => () => undefined, startWaitMs: 50 }, { apiBaseUrl: service.url })
    const account = useAccount()
    expect([account.unconfirmed.value, getAccountServices()?.accountIsLoggedIn()]).toEqual(['checking', true])
    await expect.poll(() => account.unconfirmed.value).toBe('unreachable')
    // the first retry comes after its wait, by itself
    await expect.poll(() => account.isLogin.value, { timeout: 3_000 }).toBe(true)
    expect(consoleLines()).toEqual([])
  })

  // With no held token the restorer settles as "none" without asking the service, and so prints
  // nothing.
  it('without a section: no restore, "browser", a presenter that does nothing, services still published', async () => {
    freshAccount(service.url)
    await start({}, undefined)
    expect(consoleLines()).toEqual([])
    expect(getPlatformWord()).toBe('browser')
    expect(loginNeedsConsent()).toBe(false)
    expect(() => useAccount().showLoginPopup()).not.toThrow()
    expect(getAccountServices()?.accountIsLoggedIn()).toBe(false)
  })

  it('keeps a presenter only when it is an operation, and reads an empty platform as "browser"', async () => {
    freshAccount(service.url)
    // A string is not a function, so no presenter is set and showing the popup must still not
    // throw. The empty platform is treated like an absent one.
    await start({}, { apiBaseUrl: service.url, showLoginPopup: 'open', platform: '' })
    expect(() => useAccount().showLoginPopup()).not.toThrow()
    expect(getPlatformWord()).toBe('browser')
  })

  it('offers "User Management" only while the current user is an admin', () => {
    freshAccount(service.url)
    const items = createUserModule().extensions.settingItem
    const admin = items.find((i) => i.title === 'user.adminUsers')
    expect(items.map((i) => [i.sort, i.link, i.icon.icon, i.withSep])).toEqual([
      [10, '/user-profile/', 'person', false], [20, '/user-security/', 'lock', false], [999, '/admin-users/', 'person_2_alt', true],
    ])
    // The condition reads the store at each call, so the same menu entry follows the user: no user
    // and a plain user hide it, an admin shows it.
    expect(admin?.condition?.()).toBe(false)
    userStore().setCurrentUser({ id: '1', role: 'user' })
    expect(admin?.condition?.()).toBe(false)
    userStore().setCurrentUser({ id: '1', role: 'admin' })
    expect(admin?.condition?.()).toBe(true)
  })
})
