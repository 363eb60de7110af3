/*
 * Runs the profile, security and administration flows against an account service started for these
 * tests. Each flow test logs in a new user, calls the flow with a recording UI, and compares the
 * request paths, the toasts with their durations, and the user store. Refusals and unreadable
 * bodies are produced with `failNext`, set just before the call that should receive them. The
 * service is shared by the whole run, so its request log is cleared before each test and users
 * must not collide. Pure helpers such as the display name or the phone check are tested from
 * tables without a login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startAccountService, type AccountService } from '../../peers/index'
import { refreshAccessToken } from './api'
import { adminListPath, createAdminUsers, userLine } from './adminFlow'
import { chooseAvatar, deleteAccount, displayName, saveNickname } from './profileFlow'
import { bindPhone, changePassword, isPhoneNumber, requestResetMail, resendVerification, resetPassword } from './securityFlow'
import { freshAccount, recordingUi } from './testing'
import { tokenWritesSettled } from './tokenVault'
import { userStore } from './userStore'
import type { UserRecord } from './types'

let service: AccountService
beforeAll(async () => { service = await startAccountService({ port: 0 }) })
afterAll(async () => { await service.close() })
beforeEach(() => service.clearRequests())

/**
 * Counts up across the tests and, with the time, keeps each e-mail address unique in the shared
 * service.
 */
let seq = 0
/** A fresh logged-in user of the service (status as given). */
async function loggedIn(status: 'active' | 'pending' = 'active', role: 'user' | 'admin' = 'user', confirmWith = true) {
  const email = `u${++seq}-${Date.now()}@velmor.local`
  const password = 'screens-pass-1'
  await service.createUser({ email, password, status, role })
  // Logs in with a direct request instead of the login flow, because only the refresh token is
  // needed to set up the account state.
  const res = await fetch(`${service.url}/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }),
  })
  const { refreshToken } = (await res.json()) as { refreshToken: string }
  const account = freshAccount(service.url, refreshToken)
  // Must run before the next request, which reads the access token this call puts in the store.
  await refreshAccessToken()
  const me = await fetch(`${service.url}/user/me`, { headers: { Authorization: `Bearer ${userStore().accessToken}` } })
  userStore().setCurrentUser(((await me.json()) as { user: UserRecord }).user)
  // Drops the requests made during setup, so `paths()` lists only what the tested flow sends. The
  // array is emptied in place because the returned account refers to the same one.
  account.sent.length = 0
  return { ...account, ...recordingUi(confirmWith), email, password }
}

const busy = () => ({ value: false })

describe('profile', () => {
  it.each([
    [{ nickname: 'Neo', email: 'n@x.io' }, 'Neo'],
    [{ nickname: '', email: 'trinity@x.io' }, 'trinity'],
    [{ nickname: '', email: '@x.io' }, 'User'],
    [{}, 'User'],
  ])('display name of %j is %s', (user, name) => {
    expect(displayName(user, 'User')).toBe(name)
  })

  it('nickname: 30 characters after trimming pass, 31 or only spaces are refused before sending', async () => {
    const s = await loggedIn()
    // Trimming leaves 31 characters, one over the limit, and the next call leaves none. Both toast
    // the range, while null, a cancelled prompt, returns silently; that is why only two range
    // toasts are expected below.
    await saveNickname(` ${'a'.repeat(31)} `, s.ui)
    await saveNickname('    ', s.ui)
    await saveNickname(null, s.ui)
    expect(s.paths()).toEqual([])
    await saveNickname(` ${'b'.repeat(30)} `, s.ui)
    expect(userStore().currentUser?.nickname).toBe('b'.repeat(30))
    expect(s.shown()).toEqual(['user.nicknameRange 2000', 'user.nicknameRange 2000', 'user.updateSuccess 1500'])
    // A success status without a readable user record must neither change the store nor show a
    // message, so the toast count stays at three.
    service.failNext({ path: '/user/profile', status: 200, raw: 'not json' })
    await saveNickname('Quiet', s.ui)
    expect(s.shown()).toHaveLength(3)
  })

  it('avatar: the selected one sends nothing; a refusal toasts 1 500 ms; a network failure shows nothing', async () => {
    const s = await loggedIn()
    const avatars = ((await (await fetch(`${service.url}/user/avatars`)).json()) as { avatars: string[] }).avatars
    // The service has to offer at least two avatars: an empty `second` would return false without
    // the toast expected further down.
    const [first = '', second = ''] = avatars
    expect(await chooseAvatar(first, s.ui)).toBe(true)
    // The first call stored this address in the current user, so the repeated choice ends before a
    // request. Only one PATCH is therefore expected after three calls.
    expect(await chooseAvatar(first, s.ui)).toBe(false)
    expect(await chooseAvatar('', s.ui)).toBe(false)
    expect(s.paths()).toEqual(['PATCH /user/profile'])
    service.failNext({ path: '/user/profile', status: 400, body: { error: 'bad' } })
    expect(await chooseAvatar(second, s.ui)).toBe(false)
    expect(s.shown()).toEqual(['user.updateFailed 1500'])
    // The refused choice leaves the avatar stored earlier in place.
    expect(userStore().currentUser?.avatarUrl).toBe(first)
  })

  it('deleting the account logs out locally (no revocation) and removes the stored key', async () => {
    const s = await loggedIn()
    await deleteAccount(s.ui)
    // Writes to the token vault finish after the logout call returns; without this wait the stored
    // key could still be there when it is read.
    await tokenWritesSettled()
    // The full list is compared, so a revocation request sent along with the deletion would fail
    // the test.
    expect(s.paths()).toEqual(['DELETE /user/account'])
    expect([userStore().isLoggedIn, s.vault.stored]).toEqual([false, undefined])
    expect(s.shown()).toEqual(['user.deleteAccountSuccess 2500'])
  })

  it('a refused deletion keeps the user logged in; a cancelled one sends nothing', async () => {
    // The last argument makes the recording UI decline the confirmation, so the flow returns
    // before its request.
    const s = await loggedIn('active', 'user', false)
    await deleteAccount(s.ui)
    expect(s.paths()).toEqual([])
    const t = await loggedIn()
    // A 500 answer takes the refusal branch, which returns before the local logout.
    service.failNext({ path: '/user/account', status: 500, body: {} })
    await deleteAccount(t.ui)
    expect([userStore().isLoggedIn, t.shown()]).toEqual([true, ['user.updateFailed 2500']])
  })
})

describe('security', () => {
  it('an active user gets "Verified" and nothing is sent; a pending one confirms and the mail goes out', async () => {
    const active = await loggedIn('active')
    await resendVerification(userStore().currentUser, active.ui)
    // An active status is handled before the confirmation, so neither a question nor a request
    // follows.
    expect([active.shown(), active.paths()]).toEqual([['user.emailVerified 1500'], []])
    const pending = await loggedIn('pending')
    await resendVerification(userStore().currentUser, pending.ui)
    expect(pending.confirms).toEqual([{ key: 'user.resendVerifyConfirm', args: { email: pending.email } }])
    expect(pending.shown()).toEqual(['user.resendVerifySent 2500'])
  })

  // Only status 429 leads to a waiting time: 42 is passed on, and a missing value becomes 60. A
  // body that is no JSON makes reading fail and gives the general failure message. Another status,
  // here 500, shows the same message as a sent mail.
  it.each([
    ['429 with retryAfter 42', { status: 429, body: { retryAfter: 42 } }, { key: 'user.resendVerifyCooldown', args: { n: 42 } }],
    ['429 without retryAfter', { status: 429, body: {} }, { key: 'user.resendVerifyCooldown', args: { n: 60 } }],
    ['429 with a non-JSON body', { status: 429, raw: 'slow down' }, { key: 'user.updateFailed' }],
    ['500', { status: 500, body: {} }, { key: 'user.resendVerifySent' }],
  ])('resend answered %s', async (_name, rule, message) => {
    const s = await loggedIn('pending')
    service.failNext({ path: '/auth/resend-verify', ...rule })
    await resendVerification(userStore().currentUser, s.ui)
    expect(s.toasts.map((t) => t.message)).toEqual([message])
  })

  it('password change: checks first, then wrong_password, another refusal, and success logging out locally', async () => {
    const s = await loggedIn()
    const flag = busy()
    // The new password is too short as well, but the check of the current one comes first and only
    // its toast appears.
    await changePassword({ currentPassword: '', newPassword: 'x', confirmPassword: 'x' }, flag, s.ui)
    await changePassword({ currentPassword: 'a', newPassword: 'short', confirmPassword: 'short' }, flag, s.ui)
    // The two entries differ only in the case of the last letter, which is enough for a mismatch.
    await changePassword({ currentPassword: 'a', newPassword: 'long-enough', confirmPassword: 'long-enougH' }, flag, s.ui)
    expect(s.paths()).toEqual([])
    await changePassword({ currentPassword: 'wrong-one', newPassword: 'new-pass-123', confirmPassword: 'new-pass-123' }, flag, s.ui)
    // An error code other than `wrong_password` gets the general failure message. The injected
    // answers do not change the real password, so the later call can still use `s.password`.
    service.failNext({ path: '/auth/change-password', status: 400, body: { ok: false, error: 'weak_password' } })
    await changePassword({ currentPassword: s.password, newPassword: 'new-pass-123', confirmPassword: 'new-pass-123' }, flag, s.ui)
    // Status 200 is not enough for success; the body must also carry `ok: true`.
    service.failNext({ path: '/auth/change-password', status: 200, raw: '' })
    await changePassword({ currentPassword: s.password, newPassword: 'new-pass-123', confirmPassword: 'new-pass-123' }, flag, s.ui)
    // Kept in a variable because a successful change empties the form object in place, which the
    // last expectation checks.
    const form = { currentPassword: s.password, newPassword: 'new-pass-123', confirmPassword: 'new-pass-123' }
    await changePassword(form, flag, s.ui)
    expect(s.shown()).toEqual([
      'user.inputCurrentPassword 2000', 'user.passwordMin 2000', 'user.passwordMismatch 2000',
      'user.currentPasswordWrong 2000', 'user.updateFailed 2000', 'user.updateFailed 2000', 'user.passwordChanged 2500',
    ])
    expect(s.paths().filter((p) => p === 'POST /auth/logout')).toEqual([])
    expect([userStore().isLoggedIn, flag.value, form.newPassword]).toEqual([false, false, ''])
  })

  it('reset mail: no "@" is refused, spaces are trimmed, an unknown address stops, a refused check goes on', async () => {
    const s = await loggedIn()
    const flag = busy()
    expect(await requestResetMail('nobody', flag, s.ui)).toBe(false)
    expect(s.paths()).toEqual([])
    expect(await requestResetMail(`  ${s.email}  `, flag, s.ui)).toBe(true)
    // The first request is the address check, and its body shows that the surrounding spaces were
    // removed.
    expect(JSON.parse(s.sent[0]?.body ?? '{}')).toEqual({ email: s.email })
    expect(await requestResetMail('ghost@velmor.local', flag, s.ui)).toBe(false)
    // A readable answer without `exists: true` counts as an unknown address, even though this user
    // exists.
    service.failNext({ path: '/auth/check-email', status: 200, body: {} })
    expect(await requestResetMail(s.email, flag, s.ui)).toBe(false)
    // When the check itself is refused it cannot rule the address out, so the reset request
    // follows. This is why the same unknown address now returns true.
    service.failNext({ path: '/auth/check-email', status: 503, raw: 'down' })
    expect(await requestResetMail('ghost@velmor.local', flag, s.ui)).toBe(true)
    expect(s.shown()).toEqual([
      'user.inputEmail 2000', 'user.resetPasswordSent 3000', 'user.emailNotFound 2500', 'user.emailNotFound 2500', 'user.resetPasswordSent 3000',
    ])
    expect(flag.value).toBe(false)
  })

  it('reset with the link token: a bad token, then the real one; the login state is untouched', async () => {
    const s = await loggedIn()
    await requestResetMail(s.email, busy(), s.ui)
    // The mailbox is shared between tests, so the mails are narrowed to this user and the latest
    // one is taken.
    const link = service.mailbox().filter((m) => m.to === s.email).at(-1)?.link ?? ''
    const token = new URL(link).searchParams.get('resetPasswordToken') ?? ''
    const flag = busy()
    expect(await resetPassword('nope', { newPassword: 'reset-pass-1', confirmPassword: 'reset-pass-1' }, flag, s.ui)).toBe(false)
    // The mismatch is found before a request is sent, so the token is still usable for the next
    // call.
    expect(await resetPassword(token, { newPassword: 'reset-pass-1', confirmPassword: 'reset-pass-2' }, flag, s.ui)).toBe(false)
    expect(await resetPassword(token, { newPassword: 'reset-pass-1', confirmPassword: 'reset-pass-1' }, flag, s.ui)).toBe(true)
    // Leaves out the first toast, which belongs to the reset mail requested above.
    expect(s.shown().slice(1)).toEqual(['user.invalidToken 2000', 'user.passwordMismatch 2000', 'user.resetPasswordSuccess 2500'])
    expect(userStore().currentUser?.email).toBe(s.email)
  })

  // The length rule counts characters after the optional plus sign, not digits: "+86
  // 138-0013-8000" has 16, and seven hyphens are accepted too. Twenty characters are the upper
  // limit, and a second plus sign or a letter is refused.
  it.each([
    ['+86 138-0013-8000', true], ['1234567', true], ['+-------', true], ['123456', false],
    [`+${'1'.repeat(20)}`, true], ['1'.repeat(21), false], ['12345a7', false], ['++1234567', false],
  ])('phone %s accepted: %s', (phone, ok) => {
    expect(isPhoneNumber(phone)).toBe(ok)
  })

  it('binds a phone number as typed after trimming; empty and malformed ones are refused first', async () => {
    const s = await loggedIn()
    const flag = busy()
    await bindPhone('  ', flag, s.ui)
    await bindPhone('12ab', flag, s.ui)
    await bindPhone(' +49 30-1234567 ', flag, s.ui)
    service.failNext({ path: '/user/profile', status: 403, body: {} })
    await bindPhone('1234567', flag, s.ui)
    expect(s.shown()).toEqual(['user.phoneHint 2000', 'user.phoneInvalid 2500', 'user.bindPhoneSuccess 1500', 'user.updateFailed 2500'])
    // The inner space and hyphen are kept, and the refused last call leaves the earlier number in
    // the store.
    expect([userStore().currentUser?.phone, flag.value]).toEqual(['+49 30-1234567', false])
  })
})

describe('administration', () => {
  // A blank search leaves out `q` altogether. Otherwise the text is trimmed and encoded, so "&"
  // becomes %26 and cannot begin another parameter.
  it.each([['', '/admin/users?limit=100'], ['   ', '/admin/users?limit=100'], [' a b&c ', '/admin/users?q=a%20b%26c&limit=100']])('list path for %j', (q, path) => {
    expect(adminListPath(q)).toBe(path)
  })

  // The title falls back from nickname to e-mail to id. A missing role reads as user and a missing
  // status as active; of the statuses shown, only banned is red.
  it.each([
    [{ id: 'u1' }, { title: 'u1', subtitle: '', roleKey: 'user.roleUser', date: '', statusKey: 'user.statusActive', statusColor: 'gray' }],
    [{ id: 'u2', email: 'e@x', nickname: '', role: 'admin', status: 'banned', createdAt: '2026-01-02T03:04:05Z' },
      { title: 'e@x', subtitle: 'e@x', roleKey: 'user.roleAdmin', date: '2026-01-02', statusKey: 'user.statusBanned', statusColor: 'red' }],
    [{ id: 'u3', nickname: 'N', status: 'pending' }, { title: 'N', subtitle: '', roleKey: 'user.roleUser', date: '', statusKey: 'user.statusPending', statusColor: 'gray' }],
  ])('line of %j', (user, line) => {
    expect(userLine(user)).toEqual(line)
  })

  it('searches 400 ms after the last keystroke, clearing loads at once', async () => {
    const s = await loggedIn('active', 'admin')
    // Faked only after the login, whose requests run in real time, and limited to the two
    // functions the search delay needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const admin = createAdminUsers(s.ui)
      admin.search('de')
      vi.advanceTimersByTime(300)
      // Restarts the wait: 699 ms after the first keystroke nothing has been sent, and one more
      // millisecond completes the 400 ms counted from this one. The text "de" is never requested.
      admin.search('demo')
      vi.advanceTimersByTime(399)
      expect(s.paths()).toEqual([])
      vi.advanceTimersByTime(1)
      expect(s.paths()).toEqual(['GET /admin/users?q=demo&limit=100'])
      // The second request appears without moving the clock, so clearing does not go through the
      // delay.
      admin.clearSearch()
      expect(s.paths()).toEqual(['GET /admin/users?q=demo&limit=100', 'GET /admin/users?limit=100'])
    } finally {
      // Restored even when an expectation fails, so that later tests do not wait on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('one change at a time, only the list entry changes, failures leave the line as it was', async () => {
    const s = await loggedIn('active', 'admin')
    const admin = createAdminUsers(s.ui)
    await admin.load()
    const target = admin.state.users.find((u) => u.email === service.demo.user.email)
    // Leaves out the logged-in administrator too, so the changes concern two other users.
    const other = admin.state.users.find((u) => u.email !== service.demo.user.email && u.email !== s.email)
    expect(target && other).toBeTruthy()
    // Narrows the types for the compiler; the expectation above has already failed if either user
    // is absent.
    if (!target || !other) return
    // Deliberately not awaited: the second change must arrive while this one is running, and it is
    // dropped, leaving a single PATCH.
    const pending = admin.change(target, 'status')
    await admin.change(other, 'role')
    await pending
    expect(s.paths().filter((p) => p.startsWith('PATCH'))).toEqual([`PATCH /admin/users/${encodeURIComponent(target.id)}`])
    expect(admin.state.users.find((u) => u.id === target.id)?.status).toBe('banned')
    expect(userStore().currentUser?.email).toBe(s.email)
    service.failNext({ method: 'PATCH', path: `/admin/users/${target.id}`, status: 500, body: {} })
    // The copy carries the status reached by the first change, since `target` was picked before
    // it. The failed request must leave the list entry banned.
    await admin.change({ ...target, status: 'banned' }, 'status')
    expect(admin.state.users.find((u) => u.id === target.id)?.status).toBe('banned')
    await admin.change({ ...target, status: 'banned' }, 'status')
    expect(s.shown()).toEqual(['user.updateSuccess 1500', 'user.updateFailed 2000', 'user.updateSuccess 1500'])
    // Checked after both successes and a failure, so the lock on changes is released in either
    // case.
    expect(admin.state.pendingUserId).toBeNull()
  })

  it('a refused or unreadable list keeps the last one and clears loading', async () => {
    const s = await loggedIn('active', 'admin')
    const admin = createAdminUsers(s.ui)
    await admin.load()
    const before = admin.state.users.length
    // Holds while the service has no more users than one list request returns.
    expect(admin.state.total).toBe(before)
    service.failNext({ path: '/admin/users', status: 403, body: {} })
    await admin.load()
    // The status is fine but the body cannot be read as a list, so the entries loaded first must
    // stay, as after the 403.
    service.failNext({ path: '/admin/users', status: 200, raw: '<html>' })
    await admin.load()
    expect([admin.state.users.length, admin.state.loading]).toEqual([before, false])
    expect(s.shown()).toEqual(['user.updateFailed 2000', 'user.updateFailed 2000'])
  })
})
