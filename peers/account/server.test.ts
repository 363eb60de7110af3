/*
 * Exercises the account service over real HTTP, from login and token rotation to registration,
 * administration, cloud history and the control endpoints. Each test gets a freshly started
 * service with one demo user and one demo admin, so changed passwords or bans do not leak into the
 * next. Requests go through call, and login builds on it to obtain a token pair. Time comes from a
 * variable the tests move by hand, which lets them check lifetimes and waiting periods without
 * sleeping. Mailed links are read back from the service's mailbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAccountService, type AccountService } from './server'

let svc: AccountService
/**
 * Milliseconds. The service reads this through a closure, so adding to it takes effect on the next
 * request.
 */
let clock = 1_800_000_000_000

beforeEach(async () => {
  // Tests push the clock forward, so it is set back before the service starts.
  clock = 1_800_000_000_000
  svc = await startAccountService({ now: () => clock, demoUser: { email: 'demo@x.test', password: 'demo-pass' }, demoAdmin: { email: 'admin@x.test', password: 'admin-pass' } })
})
afterEach(async () => { await svc.close() })

/**
 * Sends a JSON body and bearer token only when given. A reply that is not JSON leaves json as an
 * empty object, so such a test can still check the status.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await fetch(`${svc.url}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) })
  const text = await res.text()
  let json: Record<string, unknown> = {}
  try { json = JSON.parse(text) as Record<string, unknown> } catch { /* not JSON */ }
  return { status: res.status, json }
}

/**
 * Asserts the 200 itself, so a bare login call also serves as a check that the credentials work.
 */
async function login(email = 'demo@x.test', password = 'demo-pass'): Promise<{ jwt: string; refreshToken: string }> {
  const r = await call('POST', '/auth/login', { email, password })
  expect(r.status).toBe(200)
  return { jwt: String(r.json.jwt), refreshToken: String(r.json.refreshToken) }
}

describe('login and tokens', () => {
  it('logs in, reads the user, and refuses a wrong password with an error text', async () => {
    const { jwt } = await login()
    expect(jwt.split('.')).toHaveLength(3)
    const me = await call('GET', '/user/me', undefined, jwt)
    expect(me.json.user).toMatchObject({ email: 'demo@x.test', role: 'user', status: 'active', nickname: 'Demo' })
    expect(me.json.user).not.toHaveProperty('passwordHash')
    const bad = await call('POST', '/auth/login', { email: 'demo@x.test', password: 'nope' })
    expect(bad).toEqual({ status: 401, json: { error: 'Incorrect email or password' } })
    // A malformed token and a missing one both count as not signed in.
    expect((await call('GET', '/user/me', undefined, 'x.y.z')).status).toBe(401)
    expect((await call('GET', '/user/me')).status).toBe(401)
  })

  // Traces one login through r1, r2 and r3: each refresh hands out a new token and retires the one
  // before.
  it('rotates refresh tokens and revokes the whole family when an old one is reused', async () => {
    const { refreshToken: r1 } = await login()
    const a = await call('POST', '/auth/refresh', { refreshToken: r1 })
    expect(a.status).toBe(200)
    const r2 = String(a.json.refreshToken)
    expect(r2).not.toBe(r1)
    const b = await call('POST', '/auth/refresh', { refreshToken: r2 })
    expect(b.status).toBe(200)
    const r3 = String(b.json.refreshToken)
    // r1 used again: somebody holds a copy, so the live r3 dies too
    expect(await call('POST', '/auth/refresh', { refreshToken: r1 })).toEqual({ status: 401, json: { error: 'refresh_token_reused' } })
    expect((await call('POST', '/auth/refresh', { refreshToken: r3 })).status).toBe(401)
    // other logins are untouched
    const other = await login()
    // The new login starts its own family, so revoking the first one must not reach it.
    expect((await call('POST', '/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(200)
  })

  it('ends refresh on logout, and every session on a password change', async () => {
    const s1 = await login()
    await call('POST', '/auth/logout', { refreshToken: s1.refreshToken })
    expect((await call('POST', '/auth/refresh', { refreshToken: s1.refreshToken })).status).toBe(401)
    const s2 = await login()
    // A wrong current password is a 400, not a 401: the session itself is valid and stays usable
    // for the next attempt.
    expect(await call('POST', '/auth/change-password', { currentPassword: 'wrong', newPassword: 'new-pass' }, s2.jwt)).toEqual({ status: 400, json: { ok: false, error: 'wrong_password' } })
    expect((await call('POST', '/auth/change-password', { currentPassword: 'demo-pass', newPassword: 'new-pass' }, s2.jwt)).json).toEqual({ ok: true })
    // The clock has not moved, so this access token is refused because of the password change and
    // not because it expired.
    expect((await call('GET', '/user/me', undefined, s2.jwt)).status).toBe(401)
    expect((await call('POST', '/auth/refresh', { refreshToken: s2.refreshToken })).status).toBe(401)
    await login('demo@x.test', 'new-pass')
  })

  it('access tokens expire after their lifetime', async () => {
    const { jwt } = await login()
    clock += 899_000
    expect((await call('GET', '/user/me', undefined, jwt)).status).toBe(200)
    // 899 s plus 1 s makes exactly 900 s, and at that moment the token is already refused.
    clock += 1_000
    expect((await call('GET', '/user/me', undefined, jwt)).status).toBe(401)
  })

  it('throttles repeated wrong passwords with 429 and retryAfter', async () => {
    for (let i = 0; i < 5; i++) expect((await call('POST', '/auth/login', { email: 'demo@x.test', password: 'x' })).status).toBe(401)
    // The sixth attempt uses the right password and is still refused, so the throttle is applied
    // whatever the password. The clock stands still, hence the full 300 seconds.
    const r = await call('POST', '/auth/login', { email: 'demo@x.test', password: 'demo-pass' })
    expect(r.status).toBe(429)
    expect(r.json.retryAfter).toBe(300)
  })
})

describe('registration, verification and reset', () => {
  it('registers a pending user, limits resends with 429 and retryAfter, and verifies by the mailed link', async () => {
    const reg = await call('POST', '/auth/register', { email: 'new@x.test', password: 'secret1' })
    expect(reg.status).toBe(201)
    expect(reg.json).toMatchObject({ jwt: expect.any(String) as string, refreshToken: expect.any(String) as string })
    // The same address in capitals conflicts, so addresses are compared without regard to case.
    expect((await call('POST', '/auth/register', { email: 'NEW@x.test', password: 'secret1' })).status).toBe(409)
    // Registration itself counts as a sending: 18 s into a 60 s wait leaves the 42 s reported
    // below.
    clock += 18_000
    expect(await call('POST', '/auth/resend-verify', { email: 'new@x.test' })).toEqual({ status: 429, json: { error: 'too_many_requests', retryAfter: 42 } })
    // 18 s plus 42 s reaches the 60 s exactly, and the resend is then allowed.
    clock += 42_000
    expect((await call('POST', '/auth/resend-verify', { email: 'new@x.test' })).status).toBe(200)
    const mail = svc.mailbox().at(-1)
    expect(mail?.to).toBe('new@x.test')
    // feedback needs a verified address
    expect((await call('POST', '/feedback', { tag: 'Bug', title: 't', content: 'c' }, String(reg.json.jwt))).status).toBe(403)
    // Opening the link with a plain GET, without any token header, is enough to verify the
    // address.
    expect((await fetch(mail?.link ?? '')).status).toBe(200)
    expect(svc.user('new@x.test')?.status).toBe('active')
    // The token issued while the user was pending now passes, so the service goes by the current
    // status and not by the one at login.
    expect((await call('POST', '/feedback', { tag: 'Bug', title: 't', content: 'c' }, String(reg.json.jwt))).status).toBe(201)
    expect((await call('POST', '/feedback', { tag: 'Bug', title: 't', content: 'c' })).status).toBe(401)
  })

  it('resets a password once with the mailed token', async () => {
    expect((await call('POST', '/auth/check-email', { email: 'demo@x.test' })).json).toEqual({ exists: true })
    expect((await call('POST', '/auth/check-email', { email: 'ghost@x.test' })).json).toEqual({ exists: false })
    await call('POST', '/auth/forgot-password', { email: 'demo@x.test' })
    const link = new URL(svc.mailbox().at(-1)?.link ?? '')
    const token = link.searchParams.get('resetPasswordToken') ?? ''
    expect(await call('POST', '/auth/reset-password', { token, password: 'fresh-pass' })).toEqual({ status: 200, json: { ok: true } })
    // The same token a second time is refused, and the login below shows that the first new
    // password stands.
    expect((await call('POST', '/auth/reset-password', { token, password: 'again-pass' })).json).toEqual({ ok: false, error: 'invalid_token' })
    await login('demo@x.test', 'fresh-pass')
  })
})

describe('profile, administration and sync', () => {
  it('changes exactly one profile field and offers the avatars it accepts', async () => {
    const { jwt } = await login()
    // Surrounding spaces are trimmed before the name is stored.
    expect((await call('PATCH', '/user/profile', { nickname: '  Neo  ' }, jwt)).json.user).toMatchObject({ nickname: 'Neo' })
    expect((await call('PATCH', '/user/profile', { nickname: 'x'.repeat(31) }, jwt)).status).toBe(400)
    // Both values are sent together to show that two fields in one request are refused.
    expect((await call('PATCH', '/user/profile', { nickname: 'a', phone: '123456' }, jwt)).status).toBe(400)
    const avatars = (await call('GET', '/user/avatars')).json.avatars as string[]
    expect(avatars.length).toBeGreaterThan(0)
    expect((await call('PATCH', '/user/profile', { avatarUrl: avatars[1] }, jwt)).json.user).toMatchObject({ avatarUrl: avatars[1] })
    // An address outside the offered list is rejected, so the picture cannot point to arbitrary
    // content.
    expect((await call('PATCH', '/user/profile', { avatarUrl: 'javascript:alert(1)' }, jwt)).status).toBe(400)
    expect((await fetch(avatars[0] ?? '')).headers.get('content-type')).toBe('image/svg+xml')
  })

  it('lets only admins search and ban; a banned user still reads the own record', async () => {
    const user = await login()
    expect((await call('GET', '/admin/users?limit=100', undefined, user.jwt)).status).toBe(403)
    const admin = await login('admin@x.test', 'admin-pass')
    const list = await call('GET', '/admin/users?q=DEMO&limit=100', undefined, admin.jwt)
    expect(list.json.total).toBe(1)
    const id = String((list.json.items as { id: string }[])[0]?.id)
    const ban = await call('PATCH', `/admin/users/${encodeURIComponent(id)}`, { status: 'banned' }, admin.jwt)
    expect(ban.json.user).toMatchObject({ status: 'banned', role: 'user' })
    // The token from before the ban still reads the record, which lets the app show the banned
    // state; the profile change after it gets 403.
    expect((await call('GET', '/user/me', undefined, user.jwt)).json.user).toMatchObject({ status: 'banned' })
    expect((await call('PATCH', '/user/profile', { nickname: 'x' }, user.jwt)).status).toBe(403)
    const self = ((await call('GET', '/user/me', undefined, admin.jwt)).json.user as { id: string }).id
    // An admin cannot take away their own role.
    expect((await call('PATCH', `/admin/users/${self}`, { role: 'user' }, admin.jwt)).status).toBe(400)
  })

  it('serves the own cloud history only, the version and the help pages', async () => {
    const { jwt } = await login()
    const convs = (await call('GET', '/sync/conversations', undefined, jwt)).json.conversations as { conversationId: string }[]
    expect(convs.map((c) => c.conversationId)).toEqual(['cloud-welcome', 'cloud-refactor'])
    expect(((await call('GET', '/sync/messages?conversationId=cloud-welcome', undefined, jwt)).json.messages as unknown[])).toHaveLength(2)
    const admin = await login('admin@x.test', 'admin-pass')
    // Asking for somebody else's conversation gives an empty list, not an error.
    expect((await call('GET', '/sync/messages?conversationId=cloud-welcome', undefined, admin.jwt)).json).toEqual({ messages: [] })
    expect((await call('GET', '/version')).json).toMatchObject({ version: '0.10.0' })
    // Documents answer with and without the /help prefix, which the relative links of the index
    // rely on.
    for (const p of ['/help/privacy-policy', '/help/user-agreement', '/privacy-policy', '/app-permissions']) {
      const res = await fetch(`${svc.url}${p}`)
      expect(res.status).toBe(200)
      expect(await res.text()).toMatch(/<h1>(Privacy Policy|User Agreement|App Permissions)<\/h1>/)
    }
    for (const p of ['/', '/help', '/help/']) {
      const res = await fetch(`${svc.url}${p}`)
      // Comparing the path along with the result makes a failure name the address concerned.
      expect([p, res.status, await res.text()]).toEqual([p, 200, expect.stringContaining('<h1>Help</h1>')])
    }
    expect((await fetch(`${svc.url}/help/help/privacy-policy`)).status).toBe(404)
  })

  it('allows the app origin through CORS preflight', async () => {
    const res = await fetch(`${svc.url}/user/profile`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'PATCH' } })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173')
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/)
  })
})

describe('HTTP controls', () => {
  it('are refused without the configured secret and work with it', async () => {
    const post = (op: string, body: unknown, secret?: string): Promise<Response> => fetch(`${svc.url}/__control/${op}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', ...(secret ? { Authorization: `Bearer ${secret}` } : {}) }, body: JSON.stringify(body),
    })
    // The service from beforeEach has no controlToken, so the controls are refused here.
    expect((await post('create-user', { email: 'c@x.test', password: 'pw-pw-pw' }, 'guess')).status).toBe(401)
    await svc.close()
    // Assigned to svc so that call, login and afterEach use the new instance. It has no demo
    // users, hence the user created below.
    svc = await startAccountService({ controlToken: 'ctl-secret' })
    expect((await post('create-user', { email: 'c@x.test', password: 'pw-pw-pw' }, 'guess')).status).toBe(401)
    expect((await post('create-user', { email: 'c@x.test', password: 'pw-pw-pw', status: 'pending' }, 'ctl-secret')).status).toBe(200)
    // The created user is pending, and logging in works all the same.
    await login('c@x.test', 'pw-pw-pw')
    expect((await post('fail-next', { path: '/version', status: 500, raw: 'oops' }, 'ctl-secret')).status).toBe(200)
    const v = await fetch(`${svc.url}/version`)
    expect([v.status, await v.text()]).toEqual([500, 'oops'])
    // a rule for one body only: another caller's request to the same path is answered as usual
    const refresh = (refreshToken: string): Promise<number> => fetch(`${svc.url}/auth/refresh`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken }),
    }).then((r) => r.status)
    // Two identical rules are queued: one is used up below, the other is left for clear-failures
    // to remove.
    for (let i = 0; i < 2; i++) await post('fail-next', { method: 'POST', path: '/auth/refresh', status: 503, whenBody: { refreshToken: 'mine' } }, 'ctl-secret')
    // "other" does not match whenBody, so it gets the normal 401 for an unknown token and leaves
    // the rules in place for "mine".
    expect([await refresh('other'), await refresh('mine')]).toEqual([401, 503])
    expect((await post('clear-failures', {}, 'ctl-secret')).status).toBe(200)
    // Without clearing, the second rule would answer 503 here.
    expect(await refresh('mine')).toBe(401)
  })
})
