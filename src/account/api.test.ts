/*
 * Runs the account requests against a real account service started on a local port, and checks
 * what is sent, what the store holds and what reaches the vault. A test usually takes a fresh
 * account, queues faulty answers with failNext, makes the call and then compares the recorded
 * requests and both tokens. Queued answers are used up in order, after which the service answers
 * by itself again. Two tests need bare HTTP servers instead, because they control the pace of a
 * body piece by piece. Vault writes finish later than store changes, hence the waits for
 * tokenWritesSettled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { startAccountService, type AccountService } from '../../peers/index'
import { fetchCurrentUser, getApiBaseUrl, initApi, refreshAccessToken, setAccountTiming, silentRefresh, userFetch } from './api'
import { createAccountServices, logoutWithRevocation } from './session'
import { freshAccount } from './testing'
import { tokenWritesSettled } from './tokenVault'
import { userStore } from './userStore'

let service: AccountService

beforeAll(async () => {
  service = await startAccountService({ port: 0 })
})
afterAll(async () => {
  await service.close()
})

/** A refresh token of the demo user, straight from the service. */
async function demoRefreshToken(): Promise<string> {
  // Uses the platform's fetch rather than userFetch, so this login leaves the store alone and does
  // not show up in a test's recorded paths.
  const res = await fetch(`${service.url}/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(service.demo.user),
  })
  return ((await res.json()) as { refreshToken: string }).refreshToken
}

/**
 * Compares the store and the vault in one go; wait for tokenWritesSettled first, or the vault may
 * still hold the old key.
 */
function loggedOutWithoutKey(vault: { stored: string | undefined }): void {
  const store = userStore()
  expect([store.accessToken, store.refreshToken, store.currentUser, vault.stored]).toEqual([null, null, null, undefined])
}

describe('base URL', () => {
  it.each([['http://h:1/', 'http://h:1'], ['http://h:1//', 'http://h:1/'], ['http://h:1', 'http://h:1'], ['', '']])('%s → %s', (given, kept) => {
    initApi(given)
    expect(getApiBaseUrl()).toBe(kept)
  })
})

describe('userFetch and refresh', () => {
  beforeEach(() => service.clearRequests())

  it('sends no Authorization without a token, and on 401 refreshes once and retries with the new token', async () => {
    // The account starts with a refresh token but no access token, so the first request goes out
    // bare and meets a real 401.
    const { sent, paths, vault } = freshAccount(service.url, await demoRefreshToken())
    const res = await userFetch('/user/me')
    expect(res.status).toBe(200)
    expect(paths()).toEqual(['GET /user/me', 'POST /auth/refresh', 'GET /user/me'])
    expect(sent[0]?.authorization).toBeNull()
    const token = userStore().accessToken
    expect(token).toBeTruthy()
    expect(sent[2]?.authorization).toBe(`Bearer ${token}`)
    await tokenWritesSettled()
    // the service rotates refresh tokens: the new one is stored
    expect(vault.stored).toBe(userStore().refreshToken)
  })

  it('returns the 401 of the repeated request unchanged, without a second refresh', async () => {
    const { paths } = freshAccount(service.url, await demoRefreshToken())
    // The first queued 401 meets the original request and the second meets its repeat; the refresh
    // between them is answered normally. The differing bodies show which of the two answers came
    // back.
    service.failNext({ method: 'GET', path: '/user/me', status: 401, body: { error: 'x' } })
    service.failNext({ method: 'GET', path: '/user/me', status: 401, body: { error: 'again' } })
    const res = await userFetch('/user/me')
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ error: 'again' })
    expect(paths()).toEqual(['GET /user/me', 'POST /auth/refresh', 'GET /user/me'])
  })

  it('returns the 401 when nothing can be refreshed, and sends no refresh without a refresh token', async () => {
    // Without a refresh token the exchange gives null before sending anything, so userFetch hands
    // back its first answer.
    const { paths } = freshAccount(service.url)
    const res = await userFetch('/user/me')
    expect(res.status).toBe(401)
    expect(paths()).toEqual(['GET /user/me'])
  })

  it.each([400, 401])('a refresh answered %i logs out and removes the stored key', async (status) => {
    const { vault } = freshAccount(service.url, 'rt-old')
    // Gives the logout an access token to clear; otherwise the check for null would pass without
    // one.
    userStore().setAccessToken('stale')
    service.failNext({ path: '/auth/refresh', status, body: { error: 'no' } })
    expect(await refreshAccessToken()).toBeNull()
    await tokenWritesSettled()
    loggedOutWithoutKey(vault)
  })

  // only the service saying the token is invalid ends the login; a passing fault must not
  it.each([
    ['500', { status: 500, body: { error: 'boom' } }],
    ['503 with a proxy page', { status: 503, raw: '<html>down</html>' }],
    ['2xx non-JSON', { status: 200, raw: 'oops' }],
    ['2xx empty', { status: 200, raw: '' }],
    ['2xx without jwt', { status: 200, body: { refreshToken: 'rt-new' } }],
    ['2xx with a wrongly typed jwt', { status: 200, body: { jwt: 42 } }],
  ])('a refresh answered %s keeps both tokens', async (_name, rule) => {
    // The cases leave the exchange at different points: 500 and 503 fail the status check, the
    // unparsable bodies throw in readJson, and the last two parse but hold no text `jwt`. A new
    // refresh token that comes without a `jwt` is not stored either.
    const { vault } = freshAccount(service.url, 'rt-old')
    userStore().setAccessToken('a-old')
    service.failNext({ path: '/auth/refresh', ...rule })
    expect(await refreshAccessToken()).toBeNull()
    await tokenWritesSettled()
    expect([userStore().accessToken, userStore().refreshToken, vault.stored]).toEqual(['a-old', 'rt-old', 'rt-old'])
  })

  it('after a passing refresh failure the next one waits out a growing backoff, then tries again', async () => {
    const { paths } = freshAccount(service.url, await demoRefreshToken())
    // A clock moved by hand makes the waits exact. The first failure, at 1,000,000, blocks until
    // 1,001,000, so 1,000,999 sends nothing and 1,001,000 does. The second failure then waits
    // 2,000 ms: 1,002,999 is still blocked and 1,003,000 goes out.
    let clock = 1_000_000
    setAccountTiming({ now: () => clock })
    const refreshes = () => paths().filter((p) => p === 'POST /auth/refresh').length
    service.failNext({ path: '/auth/refresh', status: 502, body: {} })
    expect(await refreshAccessToken()).toBeNull()
    clock += 999
    // The list is evaluated in order, so the count is read after the refresh has ended.
    expect([await refreshAccessToken(), refreshes()]).toEqual([null, 1])
    clock += 1
    service.failNext({ path: '/auth/refresh', status: 504, body: {} })
    expect([await refreshAccessToken(), refreshes()]).toEqual([null, 2])
    clock += 1_999
    expect([await refreshAccessToken(), refreshes()]).toEqual([null, 2])
    clock += 1
    expect(await refreshAccessToken()).toBeTruthy()
    expect(refreshes()).toBe(3)
    // a success clears the backoff
    service.failNext({ path: '/auth/refresh', status: 500, body: {} })
    expect(await refreshAccessToken()).toBeNull()
    // One second is enough again because the count restarted at one; a third failure in a row
    // would have meant four seconds.
    clock += 1_000
    expect(await refreshAccessToken()).toBeTruthy()
  })

  it('an answer that sends its headers and then stalls is cut off by the time limit as well', async () => {
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // The headers and this half object each restart the limit; after that nothing more comes, so
      // 150 ms of silence ends the request.
      res.write('{"jwt":')
    })
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve))
    const { port } = stalling.address() as AddressInfo
    try {
      const { vault } = freshAccount(`http://127.0.0.1:${port}`, 'rt-old')
      setAccountTiming({ timeoutMs: 150 })
      userStore().setAccessToken('a-old')
      expect(await refreshAccessToken()).toBeNull()
      expect([userStore().accessToken, userStore().refreshToken, vault.stored]).toEqual(['a-old', 'rt-old', 'rt-old'])
    } finally {
      // The response is never ended by the server, and close alone would wait for connections
      // still in use.
      stalling.closeAllConnections()
      stalling.close()
    }
  })

  it('a slow answer that keeps arriving is not cut off: the limit counts the pauses between pieces', async () => {
    // Joined, the pieces form one valid user answer. They leave at about 0, 100, 200 and 300 ms
    // and the end follows at 400, so the whole takes longer than the 250 ms limit while each pause
    // stays well below it.
    const pieces = ['{"user":', '{"id":"u1",', '"email":"slow@velmor.local"', '}}']
    const trickling = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      let i = 0
      const next = (): void => {
        if (i === pieces.length) { res.end(); return }
        res.write(pieces[i++])
        setTimeout(next, 100)
      }
      next()
    })
    await new Promise<void>((resolve) => trickling.listen(0, '127.0.0.1', resolve))
    const { port } = trickling.address() as AddressInfo
    try {
      freshAccount(`http://127.0.0.1:${port}`)
      setAccountTiming({ timeoutMs: 250 })
      // With an access token set and a server that answers 200 to everything, no refresh comes
      // into play.
      userStore().setAccessToken('a')
      expect((await fetchCurrentUser())?.email).toBe('slow@velmor.local')
    } finally {
      trickling.close()
    }
  })

  it('a refresh that hangs gives up after the time limit: waiting calls end, tokens are kept', async () => {
    const { vault } = freshAccount(service.url, 'rt-old')
    setAccountTiming({ timeoutMs: 150 })
    userStore().setAccessToken('a-old')
    service.failNext({ path: '/user/me', status: 401, body: {} })
    // The delay is ten times the limit, so the refresh times out and gives null. userFetch then
    // returns the 401 it already had instead of throwing.
    service.failNext({ path: '/auth/refresh', status: 200, body: {}, delayMs: 1_500 })
    const answer = await userFetch('/user/me')
    expect(answer.status).toBe(401)
    expect([userStore().accessToken, userStore().refreshToken, vault.stored]).toEqual(['a-old', 'rt-old', 'rt-old'])
  })

  it('a refresh answer without refreshToken keeps the old one; with both, the new one is stored', async () => {
    // The service never issued this token; the queued answers stand in for a real exchange. The
    // first takes the branch that sets just the access token, the second the one that replaces
    // both.
    const { vault } = freshAccount(service.url, 'rt-old')
    service.failNext({ path: '/auth/refresh', status: 200, body: { jwt: 'a1' } })
    expect(await refreshAccessToken()).toBe('a1')
    expect([userStore().refreshToken, vault.stored]).toEqual(['rt-old', 'rt-old'])
    service.failNext({ path: '/auth/refresh', status: 200, body: { jwt: 'a2', refreshToken: 'rt-new' } })
    expect(await refreshAccessToken()).toBe('a2')
    await tokenWritesSettled()
    expect([userStore().accessToken, userStore().refreshToken, vault.stored]).toEqual(['a2', 'rt-new', 'rt-new'])
  })

  it('a refresh that cannot reach the service keeps both tokens', async () => {
    // Starting a service and closing it again yields an address where nothing listens any more.
    const closed = await startAccountService({ port: 0 })
    const url = closed.url
    await closed.close()
    const { vault } = freshAccount(url, 'rt-old')
    userStore().setAccessToken('a-old')
    expect(await refreshAccessToken()).toBeNull()
    expect([userStore().accessToken, userStore().refreshToken, vault.stored]).toEqual(['a-old', 'rt-old', 'rt-old'])
    // The same network fault surfaces here, because userFetch passes it on while the refresh turns
    // it into null.
    await expect(userFetch('/user/me')).rejects.toThrow()
  })

  it('five requests meeting 401 together cause one refresh, and all retry with its token', async () => {
    const { sent } = freshAccount(service.url, await demoRefreshToken())
    // Fetches a real access token first, so that all five requests carry one that has just
    // expired.
    expect(await silentRefresh()).toBe(true)
    service.expireAccessTokens()
    // Empties the recorded list in place, so that the requests of the setup do not enter the
    // counts below.
    sent.length = 0
    const answers = await Promise.all(Array.from({ length: 5 }, () => userFetch('/user/me')))
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    expect(sent.filter((s) => s.url.endsWith('/auth/refresh'))).toHaveLength(1)
    // All five originals are sent before any answer can arrive, so whatever follows the first five
    // is a retry.
    const retried = sent.filter((s) => s.url.endsWith('/user/me')).slice(5)
    expect(new Set(retried.map((s) => s.authorization))).toEqual(new Set([`Bearer ${userStore().accessToken}`]))
    // the rotated token still works: the session was not revoked by a second exchange
    expect(await refreshAccessToken()).toBeTruthy()
  })

  it('a refresh that ends after a logout does not log the user back in', async () => {
    freshAccount(service.url, await demoRefreshToken())
    // The exchange reads the refresh token before its first await, so the logout on the next line
    // falls in the middle of it. When the answer comes, the store's token no longer matches and
    // the new tokens are dropped.
    const pending = refreshAccessToken()
    userStore().logout()
    expect(await pending).toBeNull()
    expect(userStore().accessToken).toBeNull()
  })
})

describe('current user and silent restore', () => {
  it('fetchCurrentUser gives none for a refusal, a non-JSON body and a wrongly typed user', async () => {
    freshAccount(service.url, await demoRefreshToken())
    // Gets an access token up front, so that the queued answers meet a request that would
    // otherwise succeed.
    await refreshAccessToken()
    service.failNext({ path: '/user/me', status: 500, body: {} })
    expect(await fetchCurrentUser()).toBeNull()
    service.failNext({ path: '/user/me', status: 200, raw: '<html>' })
    expect(await fetchCurrentUser()).toBeNull()
    // The body is a proper object, but its `user` is text, which toUserRecord refuses.
    service.failNext({ path: '/user/me', status: 200, body: { user: 'me' } })
    expect(await fetchCurrentUser()).toBeNull()
    // With the queue used up the same login works, so none of the failures above cost the tokens.
    expect((await fetchCurrentUser())?.email).toBe(service.demo.user.email)
  })

  it('silentRefresh is false without a token, and keeps the tokens when the user cannot be fetched', async () => {
    const { paths } = freshAccount(service.url)
    expect(await silentRefresh()).toBe(false)
    expect(paths()).toEqual([])
    freshAccount(service.url, await demoRefreshToken())
    // The refresh itself succeeds and just the user request fails, which leaves an access token
    // without a user: not logged in, yet able to try again.
    service.failNext({ path: '/user/me', status: 503, body: {} })
    expect(await silentRefresh()).toBe(false)
    expect(userStore().accessToken).toBeTruthy()
    expect(userStore().isLoggedIn).toBe(false)
  })

  it('a banned user is restored but counts as logged out', async () => {
    const email = 'banned-restore@velmor.local'
    // A separate user, since banning the demo user would break the other tests that share this
    // service.
    await service.createUser({ email, password: 'banned-pass-1' })
    const res = await fetch(`${service.url}/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'banned-pass-1' }),
    })
    const { refreshToken } = (await res.json()) as { refreshToken: string }
    // The ban comes after the login, so a refresh token is already in hand.
    service.setUser(email, { status: 'banned' })
    freshAccount(service.url, refreshToken)
    // True means that the user was fetched and stored, not that the account may be used.
    expect(await silentRefresh()).toBe(true)
    expect(userStore().currentUser?.status).toBe('banned')
    expect(userStore().isLoggedIn).toBe(false)
    expect(createAccountServices().accountIsLoggedIn()).toBe(false)
  })
})

describe('logout and the auth-token service', () => {
  it('accountGetAuthToken without tokens gives none and sends nothing', async () => {
    const { paths } = freshAccount(service.url)
    expect(await createAccountServices().accountGetAuthToken()).toBeNull()
    expect(paths()).toEqual([])
  })

  it('logout with revocation clears at once and revokes the refresh token; without one sends nothing', async () => {
    const rt = await demoRefreshToken()
    const { vault, paths, sent } = freshAccount(service.url, rt)
    logoutWithRevocation()
    // Checked without awaiting anything, so the store must be cleared before the revocation is
    // answered.
    expect(userStore().refreshToken).toBeNull()
    await tokenWritesSettled()
    expect(vault.stored).toBeUndefined()
    // The revocation runs in the background and returns no promise to wait for, hence the polling.
    await expect.poll(() => paths()).toEqual(['POST /auth/logout'])
    // a reload right after the logout must not cancel the revocation
    expect(sent[0]?.keepalive).toBe(true)
    // Asks the service directly with the old token: its 401 proves that the token was ended there
    // and not merely forgotten locally.
    const again = await fetch(`${service.url}/auth/refresh`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: rt }),
    })
    expect(again.status).toBe(401)
    const second = freshAccount(service.url)
    logoutWithRevocation()
    // An absent request cannot be awaited, so a short pause gives a stray one time to appear.
    await new Promise((r) => setTimeout(r, 20))
    expect(second.paths()).toEqual([])
  })
})
