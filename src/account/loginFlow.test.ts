/*
 * Presses the login and register buttons through submitCredentials against an account service
 * started once for all tests here, then compares toasts, requests, token state and screen state.
 * Each case calls setup first, which points the account code at the service and records what the
 * flow does to its UI, and then types credentials into the shared loginScreen. Failures are
 * injected into the service ahead of a press. Toasts are compared as strings made of the text key
 * and the display time in milliseconds, so a changed duration fails a case as surely as a changed
 * text. The last group gathers the secrets of a whole session and searches the recorded output for
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { allConsoleText } from '../../test/console'
import { startAccountService, type AccountService } from '../../peers/index'
import { loginScreen, submitCredentials, submitDisabled } from './loginFlow'
import { logoutWithRevocation, setPlatformWord } from './session'
import { changePassword } from './securityFlow'
import { freshAccount, recordingUi } from './testing'
import { tokenWritesSettled } from './tokenVault'
import { userStore } from './userStore'
import { refreshAccessToken, setAccountTiming } from './api'

let service: AccountService
beforeAll(async () => { service = await startAccountService({ port: 0 }) })
afterAll(async () => { await service.close() })

/**
 * confirmWith is the answer the recorded UI gives to the consent question. The close counter is
 * handed out as a function because a plain number would be copied at the time of return and stay
 * 0.
 */
function setup(confirmWith = true) {
  const account = freshAccount(service.url)
  const rec = recordingUi(confirmWith)
  let closed = 0
  const deps = { ui: rec.ui, close: () => { closed++ } }
  return { ...account, ...rec, deps, closed: () => closed }
}

/**
 * Replaces the tab's whole credentials object, so nothing typed by an earlier case remains in that
 * form. The busy flags and the consent answer are left as they are.
 */
function typeInto(tab: 'login' | 'register', email: string, password: string): void {
  loginScreen[tab] = { email, password }
  loginScreen.tab = tab
}

describe('login screen', () => {
  beforeEach(() => service.clearRequests())

  // The two tabs apply the minimum of 8 at different points. The login button only needs both
  // fields filled, so 7 characters pass submitDisabled and are stopped inside submitCredentials,
  // before any request. The register button compares the length itself: 7 disables it, 8 enables
  // it, and a registration under way disables it again.
  it('a 7-character password: login enabled but refused before sending; register disabled', async () => {
    const s = setup()
    typeInto('login', 'a@b.c', '1234567')
    expect(submitDisabled(loginScreen, 'login')).toBe(false)
    await submitCredentials('login', s.deps)
    expect(s.shown()).toEqual(['user.passwordMin 2000'])
    expect(s.paths()).toEqual([])
    typeInto('register', 'a@b.c', '1234567')
    expect(submitDisabled(loginScreen, 'register')).toBe(true)
    typeInto('register', 'a@b.c', '12345678')
    expect(submitDisabled(loginScreen, 'register')).toBe(false)
    loginScreen.registering = true
    expect(submitDisabled(loginScreen, 'register')).toBe(true)
  })

  it('logs in: tokens stored, user fetched, "Logged in" for 1 500 ms, container closed, email kept, password emptied', async () => {
    const s = setup()
    typeInto('login', service.demo.user.email, service.demo.user.password)
    await submitCredentials('login', s.deps)
    expect(s.paths()).toEqual(['POST /auth/login', 'GET /user/me'])
    expect(userStore().isLoggedIn).toBe(true)
    // The vault is written asynchronously after the store already holds the tokens, so comparing
    // before the writes settle could see the old content.
    await tokenWritesSettled()
    expect(s.vault.stored).toBe(userStore().refreshToken)
    expect(s.shown()).toEqual(['user.loginSuccess 1500'])
    expect(s.closed()).toBe(1)
    // Only the password is emptied; the email stays for the next time the login screen is shown.
    expect(loginScreen.login).toEqual({ email: service.demo.user.email, password: '' })
    expect(loginScreen.loggingIn).toBe(false)
  })

  // Each row gives the injected answer and the one toast it must lead to. A string in the error
  // field wins and is shown as literal text. Without one the status decides: 502 is at least 500
  // and reads as unreachable, while 200 and 400 fall back to the flow's own key. An error that is
  // an object does not count as text.
  it.each([
    ['an error text, shown unchanged', { status: 401, body: { error: 'Incorrect email or password' } }, 'text:Incorrect email or password 2500'],
    ['2xx without jwt', { status: 200, body: { refreshToken: 'r' } }, 'user.login 2500'],
    ['a wrongly typed error', { status: 400, body: { error: { code: 1 } } }, 'user.login 2500'],
    ['a proxy\'s non-JSON 502', { status: 502, raw: '<html>bad gateway</html>' }, 'user.serviceUnreachable 2500'],
    ['an empty body', { status: 200, raw: '' }, 'user.login 2500'],
  ])('a refusal with %s', async (_name, rule, toast) => {
    const s = setup()
    typeInto('login', 'x@velmor.local', 'whatever-123')
    service.failNext({ path: '/auth/login', ...rule })
    await submitCredentials('login', s.deps)
    expect(s.shown()).toEqual([toast])
    // The finally block releases the busy flag on the early return too; without that the button
    // would stay disabled after a refusal.
    expect([s.closed(), loginScreen.loggingIn, userStore().accessToken]).toEqual([0, false, null])
    expect(loginScreen.login.password).toBe('whatever-123')
  })

  it.each(['login', 'register'] as const)('%s with the service unreachable says so and can be pressed again', async (tab) => {
    // Starting a service and closing it again yields an address where nothing answers any more.
    const closed = await startAccountService({ port: 0 })
    await closed.close()
    const s = setup()
    // Has to follow setup, which has just pointed the account code at the running service; this
    // call moves it to the closed one.
    freshAccount(closed.url)
    typeInto(tab, 'x@velmor.local', 'whatever-123')
    await submitCredentials(tab, s.deps)
    expect(s.shown()).toEqual(['user.serviceUnreachable 3000'])
    expect([loginScreen.loggingIn, loginScreen.registering, submitDisabled(loginScreen, tab)]).toEqual([false, false, false])
  })

  it('a login that hangs ends after the time limit with its own text; the next press logs in', async () => {
    const s = setup()
    setAccountTiming({ timeoutMs: 150 })
    typeInto('login', service.demo.user.email, service.demo.user.password)
    // The answer comes after 1 500 ms while the limit is 150 ms, so the request gives up first.
    // That error gets its own text, distinct from a service that cannot be reached. The second
    // press below succeeds with the same typed credentials because a failure leaves the form
    // untouched.
    service.failNext({ path: '/auth/login', status: 200, body: {}, delayMs: 1_500 })
    await submitCredentials('login', s.deps)
    expect(s.shown()).toEqual(['user.serviceTimeout 3000'])
    expect([loginScreen.loggingIn, userStore().accessToken]).toEqual([false, null])
    setAccountTiming()
    await submitCredentials('login', s.deps)
    expect(userStore().isLoggedIn).toBe(true)
  })

  // A failed user lookup must come back as no user rather than as an exception: a throw would land
  // in the outer catch, showing the fallback toast for 2 000 ms and leaving the container open.
  it('when "/user/me" fails after login: tokens kept, no user, yet "Logged in" and closed', async () => {
    const s = setup()
    typeInto('login', service.demo.user.email, service.demo.user.password)
    service.failNext({ path: '/user/me', status: 500, body: {} })
    await submitCredentials('login', s.deps)
    expect(userStore().accessToken).toBeTruthy()
    expect(userStore().currentUser).toBeNull()
    expect([s.shown(), s.closed()]).toEqual([['user.loginSuccess 1500'], 1])
  })

  it('registers with the success text for 2 500 ms', async () => {
    const s = setup()
    // The time in the address keeps it from colliding with an account that already exists in the
    // service.
    typeInto('register', `new-${Date.now()}@velmor.local`, 'new-pass-1234')
    await submitCredentials('register', s.deps)
    expect(s.shown()).toEqual(['user.registerSuccess 2500'])
    expect(userStore().currentUser?.status).toBe('pending')
  })

  // Agreeing sets consentGiven and submitCredentials then calls itself, so one press yields both
  // the question and the login requests.
  it.each(['android', 'harmony'])('on %s the first press asks for consent once, then sends without a second press', async (platform) => {
    const s = setup()
    setPlatformWord(platform)
    typeInto('login', service.demo.user.email, service.demo.user.password)
    await submitCredentials('login', s.deps)
    expect(s.confirms).toEqual([{ key: 'user.agreePrivacy' }])
    expect(s.paths()).toEqual(['POST /auth/login', 'GET /user/me'])
    await submitCredentials('login', s.deps)
    expect(s.confirms).toHaveLength(1)
  })

  it('a declined consent sends nothing; other platforms never ask', async () => {
    const declined = setup(false)
    setPlatformWord('android')
    typeInto('login', 'a@b.c', '12345678')
    await submitCredentials('login', declined.deps)
    // A refusal is silent: no request, no toast, and consentGiven stays false, so the question
    // comes again on the next press.
    expect([declined.paths(), declined.shown(), loginScreen.consentGiven]).toEqual([[], [], false])
    const other = setup()
    setPlatformWord('ios')
    typeInto('login', service.demo.user.email, service.demo.user.password)
    await submitCredentials('login', other.deps)
    expect(other.confirms).toEqual([])
  })
})

describe('secrets', () => {
  it('no token or password reaches the console or an address during login, refresh, password change and logout', async () => {
    const email = `secret-${Date.now()}@velmor.local`
    const password = 'first-secret-pass'
    const newPassword = 'second-secret-pass'
    await service.createUser({ email, password })
    const s = setup()
    typeInto('login', email, password)
    await submitCredentials('login', s.deps)
    // Tokens are gathered after each step that can replace them, since the store keeps only the
    // current pair. The last gathering has to come before the logout, which clears them.
    const tokens = new Set([userStore().accessToken, userStore().refreshToken])
    service.expireAccessTokens()
    await refreshAccessToken()
    tokens.add(userStore().accessToken).add(userStore().refreshToken)
    await changePassword({ currentPassword: password, newPassword, confirmPassword: newPassword }, { value: false }, s.ui)
    expect(s.shown()).toContain('user.passwordChanged 2500')
    typeInto('login', email, newPassword)
    await submitCredentials('login', s.deps)
    tokens.add(userStore().accessToken).add(userStore().refreshToken)
    logoutWithRevocation()
    const secrets = [...tokens, password, newPassword].filter((x): x is string => !!x)
    // Guards against a search that passes because nothing was collected: the two passwords plus at
    // least four different tokens make six.
    expect(secrets.length).toBeGreaterThanOrEqual(6)
    // Request bodies are left out here, because a login has to send its password in one. The
    // bodies are checked separately below, for the access token alone.
    const written = [allConsoleText(), ...s.sent.map((r) => r.url), JSON.stringify(s.toasts)].join('\n')
    for (const secret of secrets) expect(written.includes(secret)).toBe(false)
    // the access token travels only in the header
    for (const r of s.sent) if (r.authorization) expect(r.body.includes(r.authorization.slice(7))).toBe(false)
  })
})
