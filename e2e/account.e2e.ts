/*
 * Takes the app's account pages through a real browser against the service at the injected
 * accountUrl: registering, logging in, keeping the login while the service is out of reach,
 * changing the profile, resetting a password, banning a user. Each test opens its own page in
 * English and goes through the settings popup or a link, with shared helpers for the menu and the
 * login form. Two tests also collect the tokens the service hands out and check at the end that
 * none shows up in the page. The tests talk to the same service, so accounts made here carry the
 * time in their email.
 */
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { NARROW, WIDE, axeViolations, hasBrowser, itb, launch, openPage } from './browser'

// VELMOR_SCREENSHOTS=1 refreshes the account screenshots in docs/
const DOCS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs')
/**
 * Does nothing unless VELMOR_SCREENSHOTS is set. Otherwise it gives a toast up to 6 s to go away,
 * carries on if it stays, and shoots after another 400 ms.
 */
async function snap(page: Page, file: string): Promise<void> {
  if (!process.env.VELMOR_SCREENSHOTS) return
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 6_000 }).catch(() => undefined)
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(DOCS, file) })
}

const EN = { 'zel:settings': '{"language":"en"}' }

/**
 * Framework7 puts its view object on the view's element; it is optional here because the property
 * is missing until the view has been set up.
 */
interface ViewElement extends Element { f7View?: { router: { currentRoute: { path: string } } } }

/**
 * Waits until the router itself reports /home/. Before the view exists the optional chain gives
 * undefined, which keeps the poll going instead of throwing.
 */
async function atHome(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector<ViewElement>('.view-main')?.f7View?.router.currentRoute.path)).toBe('/home/')
}

/** Panel user toolbar → settings popup → a settings entry. */
async function openSettingsItem(page: Page, title: string, wide: boolean): Promise<void> {
  await atHome(page)
  // On a narrow screen the panel has to be opened through its link first, and the user row inside
  // it is clicked once the panel is in.
  if (!wide) {
    await page.locator('.home-panel-link').first().click()
    await page.locator('.panel-left.panel-in').waitFor()
  }
  await page.locator('.panel-user-main').first().click()
  await page.locator('.popup.modal-in .setting-index').waitFor()
  await page.locator('.popup.modal-in .setting-menu').getByText(title, { exact: true }).first().click()
}

/**
 * A locator is looked up anew at each use, so one made before a page opens, or before a reload,
 * stays valid. When the popup holds several pages of the class, the last in the document is taken.
 */
const popupPage = (page: Page, cls: string) => page.locator(`.popup.modal-in .page.${cls}`).last()

/** Fills the login container's form of `tab` and submits it. */
async function submitLogin(page: Page, tab: 'login' | 'register', email: string, password: string): Promise<void> {
  const box = page.locator('#login-screen.modal-in')
  await box.locator('.user-login').waitFor()
  await box.locator(`.user-tab-${tab}`).click()
  await box.locator(`#user-${tab}-email`).fill(email)
  await box.locator(`#user-${tab}-password`).fill(password)
  await box.locator('.user-login-submit').click()
  // "Detached" here means that nothing matches the selector, which is so as soon as the class
  // modal-in is gone. A failure is swallowed because the poll below makes the real check; that one
  // needs #login-screen itself to remain in the document.
  await page.locator('#login-screen.modal-in').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined)
  await expect.poll(() => page.locator('#login-screen').evaluate((el) => el.classList.contains('modal-in'))).toBe(false)
}

/** Everything the page could leak to: console, address, visible text, stored values in the clear. */
function watchLeaks(page: Page, accountUrl: string) {
  // The watch has to begin before the login, since the listeners see nothing that came earlier.
  // Tokens are taken from the service's own JSON replies, from top-level jwt and refreshToken
  // strings; console lines pile up until check() reads them.
  const consoleText: string[] = []
  const secrets = new Set<string>()
  page.on('console', (m) => consoleText.push(m.text()))
  page.on('response', async (res) => {
    if (!res.url().startsWith(accountUrl) || res.request().method() === 'OPTIONS') return
    try {
      const body = (await res.json()) as Record<string, unknown>
      for (const k of ['jwt', 'refreshToken']) if (typeof body[k] === 'string') secrets.add(body[k])
    } catch { /* not JSON */ }
  })
  return {
    secrets,
    // Fails if a gathered token or an extra string is found in the page. There must be at least
    // two strings to look for, so a run that captured nothing cannot pass: with one password
    // given, one token is needed; with none given, two. The console text covers the time since the
    // watch began, while the address, text, storage and input values are read as they stand at the
    // call.
    async check(extra: string[]): Promise<void> {
      const all = [...secrets, ...extra]
      expect(all.length).toBeGreaterThan(1)
      const seen = [
        consoleText.join('\n'),
        page.url(),
        await page.evaluate(() => document.body.innerText),
        await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })),
        await page.evaluate(() => [...document.querySelectorAll('input')].map((i) => i.value).join('\n')),
      ].join('\n')
      // Compares a boolean under a fixed message, so the failure message does not quote the
      // secret.
      for (const s of all) expect(seen.includes(s), 'a secret reached the console, the address, the screen or storage').toBe(false)
    },
  }
}

describe('account', () => {
  let browser: Browser
  const accountUrl = inject('accountUrl')
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  afterAll(async () => { await browser?.close() })

  itb('register, stay logged in after a reload, change the nickname, log out — no secret leaks', async () => {
    // The time in milliseconds makes the email a new one, so the registration does not meet an
    // account left by an earlier run.
    const email = `e2e-${Date.now()}@velmor.local`
    const password = 'e2e-pass-1234'
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: EN })
    const leaks = watchLeaks(page, accountUrl)

    await openSettingsItem(page, 'Profile', true)
    const profile = popupPage(page, 'user-profile')
    await profile.locator('.user-logged-out').getByText('Not logged in').waitFor()
    await profile.locator('.user-open-login').click()
    expect(await axeViolations(page, '#login-screen')).toEqual([])
    // Beside the login box the settings popup lies under a backdrop, not drawn as if in the same layer.
    await page.locator('.login-popup-backdrop.backdrop-in').waitFor()
    await page.waitForTimeout(400)
    // Asks which element is on top at a point 12 px left of the login box, halfway down. For a box
    // at left 400, top 100 and height 600 that is (388, 400). No element there gives '', and the
    // check below fails.
    const beside = await page.locator('#login-screen').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return document.elementFromPoint(r.left - 12, r.top + r.height / 2)?.className ?? ''
    })
    expect(beside).toContain('login-popup-backdrop')
    await snap(page, 'account-login-wide.png')
    // The text-field module is installed after the start: its clear button still empties a field.
    const field = page.locator('#login-screen.modal-in #user-login-email')
    // The field belongs to the login tab; submitLogin then moves to the register tab, so what is
    // typed here is not what gets sent.
    await field.fill('typed@velmor.local')
    await page.locator('#login-screen.modal-in .item-input-wrap:has(#user-login-email) .input-clear-button').click()
    await expect.poll(() => field.inputValue()).toBe('')
    await submitLogin(page, 'register', email, password)
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Registered! Please check your email.')
    await expect.poll(() => profile.locator('.user-profile-card').textContent()).toContain(email.split('@')[0])
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])

    // The reload reopens the settings from the address.
    await page.reload()
    await page.locator('.popup.modal-in .setting-index').waitFor()
    await page.locator('.popup.modal-in .setting-menu').getByText('Profile', { exact: true }).first().click()
    await expect.poll(() => popupPage(page, 'user-profile').locator('.user-profile-card').textContent(), { timeout: 10_000 }).toContain(email)

    await popupPage(page, 'user-profile').locator('.user-edit-nickname').click()
    // The spaces around the name must be gone after saving: the panel is compared with toBe, which
    // would fail on a leading or trailing blank.
    await page.locator('.dialog.modal-in .dialog-input').fill('  Night Owl  ')
    await page.locator('.dialog.modal-in .dialog-button').last().click()
    await expect.poll(() => popupPage(page, 'user-profile').locator('.user-profile-card').textContent()).toContain('Night Owl')
    await snap(page, 'account-profile-wide.png')
    await expect.poll(() => page.locator('.panel-user-name').first().textContent()).toBe('Night Owl')

    // An offline start keeps naming the logged-in user while the account service cannot be reached.
    await page.evaluate(() => navigator.serviceWorker.ready)
    // Comes after the worker is ready, because the reload has no network and the page must be
    // served by the worker.
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('.panel-user-name').first().textContent(), { timeout: 10_000 }).toBe('Night Owl')
    // ...and so does the profile, saying why, until the network is back: then the login is confirmed in place
    await page.locator('.popup.modal-in .setting-index').waitFor()
    await page.locator('.popup.modal-in .setting-menu').getByText('Profile', { exact: true }).first().click()
    await expect.poll(() => popupPage(page, 'user-profile').locator('.user-unconfirmed-status').textContent(), { timeout: 10_000 })
      .toContain('The account service could not be reached')
    expect(await popupPage(page, 'user-profile').locator('.user-unconfirmed-name').textContent()).toBe('Night Owl')
    // No reload follows, so the change from the unconfirmed name back to the card has to happen in
    // the open page.
    await context.setOffline(false)
    await expect.poll(() => popupPage(page, 'user-profile').locator('.user-profile-card').textContent(), { timeout: 10_000 }).toContain('Night Owl')
    await page.reload()
    await page.locator('.popup.modal-in .setting-index').waitFor()
    await page.locator('.popup.modal-in .setting-menu').getByText('Profile', { exact: true }).first().click()
    await expect.poll(() => popupPage(page, 'user-profile').locator('.user-profile-card').textContent(), { timeout: 10_000 }).toContain('Night Owl')

    await popupPage(page, 'user-profile').locator('.user-profile-logout').click()
    await page.locator('.dialog.modal-in .dialog-button').last().click()
    await popupPage(page, 'user-profile').locator('.user-logged-out').waitFor()
    await leaks.check([password])
    await context.close()
  })

  itb('a refresh the service cannot answer keeps the login: the profile says so, names the user and retries', async () => {
    // Calls the account service's control route with a bearer key of its own, to set up or clear
    // failures for the test.
    const control = (op: string, body: unknown): Promise<Response> => fetch(`${accountUrl}/__control/${op}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${inject('accountControl')}` }, body: JSON.stringify(body),
    })
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: EN })
    const leaks = watchLeaks(page, accountUrl)
    await openSettingsItem(page, 'Profile', true)
    await popupPage(page, 'user-profile').locator('.user-open-login').click()
    await submitLogin(page, 'login', 'demo@velmor.local', 'demo-pass-1')
    await popupPage(page, 'user-profile').locator('.user-profile-card').waitFor()
    // Reply bodies are read asynchronously, so the card may appear before both tokens are in the
    // set; the next step needs them.
    await expect.poll(() => leaks.secrets.size).toBeGreaterThan(1)
    // the app's refresh answers 503 (and only this test's: the rules are bound to its token) until cleared
    const token = [...leaks.secrets].filter((s) => !s.includes('.')).at(-1) ?? ''
    // A JWT contains dots, so the secret without one is the refresh token, and a set keeps
    // insertion order, so at(-1) picks the latest. The rule is sent eight times, bound to the
    // refresh call whose body holds this token; calls with other tokens do not match.
    for (let i = 0; i < 8; i++) await control('fail-next', { method: 'POST', path: '/auth/refresh', status: 503, whenBody: { refreshToken: token } })
    await page.reload()
    await page.locator('.popup.modal-in .setting-index').waitFor()
    await page.locator('.popup.modal-in .setting-menu').getByText('Profile', { exact: true }).first().click()
    const profile = popupPage(page, 'user-profile')
    await expect.poll(() => profile.locator('.user-unconfirmed-status').textContent(), { timeout: 10_000 }).toContain('The account service could not be reached. You are still logged in')
    expect(await profile.locator('.user-unconfirmed-name').textContent()).toBe('Demo')
    expect(await profile.locator('.user-logged-out').count()).toBe(0)
    expect(await page.locator('.panel-user-name').first().textContent()).toBe('Demo')
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])
    await snap(page, 'account-unreachable-wide.png')
    // Has to precede the retry, which could otherwise run into the 503 rules again.
    await control('clear-failures', {})
    await profile.locator('.user-unconfirmed-retry').click()
    await expect.poll(() => profile.locator('.user-profile-card').textContent(), { timeout: 10_000 }).toContain('Demo')
    await leaks.check([])
    await context.close()
  })

  itb('narrow screens: the login screen logs in and closes; avatar and phone change; axe scans', async () => {
    const { page, context } = await openPage(browser, '/', { ...NARROW, storage: EN })
    await openSettingsItem(page, 'Account Security', false)
    const security = page.locator('.popup.modal-in .page.user-security').last()
    await security.getByText('Not logged in').waitFor()
    // At this width the test goes back to the menu before choosing the next entry; the wide tests
    // pick from the menu directly, as it stays beside the opened item.
    await page.locator('.popup.modal-in .page.user-security .link.back').first().click()
    await page.locator('.popup.modal-in .setting-menu').getByText('Profile', { exact: true }).click()
    await popupPage(page, 'user-profile').locator('.user-open-login').click()
    await page.locator('.login-screen.modal-in .user-login').waitFor()
    expect(await axeViolations(page, '#login-screen')).toEqual([])
    await snap(page, 'account-login-narrow.png')
    // submitLogin finds the form by its id, not by the login-screen class, so it works at both
    // widths.
    await submitLogin(page, 'login', 'demo@velmor.local', 'demo-pass-1')
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Logged in')
    await popupPage(page, 'user-profile').locator('.user-profile-card').waitFor()
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])

    await popupPage(page, 'user-profile').locator('.user-profile-card').click()
    const avatars = popupPage(page, 'user-avatar')
    await avatars.locator('.user-avatar-option').nth(1).waitFor()
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])
    // Read before the click, because choosing returns to the profile, whose picture is then
    // compared with this address. nth counts from 0, so this is the second option.
    const chosen = await avatars.locator('.user-avatar-option img').nth(1).getAttribute('src')
    await avatars.locator('.user-avatar-option').nth(1).click()
    await expect.poll(() => popupPage(page, 'user-profile').locator('.user-avatar-img').getAttribute('src')).toBe(chosen)

    await page.locator('.popup.modal-in .page.user-profile .link.back').first().click()
    await page.locator('.popup.modal-in .page-current .setting-menu').getByText('Account Security', { exact: true }).click()
    await popupPage(page, 'user-security').locator('.user-bind-phone').click()
    const phone = popupPage(page, 'user-phone')
    await phone.locator('#user-phone-input').fill('+86 138-0013-8000')
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])
    await phone.locator('.user-phone-save').click()
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Phone number bound')
    // The number must come back exactly as typed, with its space and hyphens.
    await expect.poll(() => phone.locator('.user-phone-number').textContent()).toBe('+86 138-0013-8000')
    await context.close()
  })

  itb('a reset link opens the reset screen and leaves the address at once', async () => {
    const { page, context } = await openPage(browser, '/?resetPasswordToken=tok-e2e-123&x=1', { ...WIDE, storage: EN })
    await page.locator('.view-main .page-current.user-forgot-password .user-reset-form').waitFor()
    // By the time the form shows, the token must already have left the address, while the other
    // parameter, x=1, is still there.
    expect(page.url()).not.toContain('tok-e2e-123')
    expect(page.url()).toContain('x=1')
    const current = page.locator('.view-main .page-current')
    await expect.poll(async () => (await current.locator('.navbar .title').first().textContent())?.trim()).toBe('Reset Password')
    await current.locator('#user-reset-new').fill('new-pass-1234')
    // Both entries agree, so the refusal expected below is about the link and not about the
    // passwords.
    await current.locator('#user-reset-confirm').fill('new-pass-1234')
    await current.locator('.user-reset-submit').click()
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Invalid or expired reset link')
    expect(await axeViolations(page, '.view-main .page-current')).toEqual([])
    await context.close()
  })

  itb('an admin finds a user and bans them; only that line changes', async () => {
    const email = `ban-${Date.now()}@velmor.local`
    // The user is registered straight at the service, so the page stays logged out and free for
    // the admin's login.
    const res = await fetch(`${accountUrl}/auth/register`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'ban-pass-1234' }),
    })
    expect(res.status).toBe(201)
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: EN })
    await openSettingsItem(page, 'Profile', true)
    await popupPage(page, 'user-profile').locator('.user-open-login').click()
    await submitLogin(page, 'login', 'admin@velmor.local', 'admin-pass-1')
    await page.locator('.popup.modal-in .setting-menu').getByText('User Management', { exact: true }).click()
    const admin = popupPage(page, 'admin-users')
    await admin.locator('.admin-users-list').waitFor()
    await admin.locator('.admin-users-search input').fill(email)
    // The time in the email sets it apart, so the search narrows the list to one line, and first()
    // below means that user.
    await expect.poll(() => admin.locator('.admin-user').count()).toBe(1)
    const line = admin.locator('.admin-user').first()
    await expect.poll(() => line.textContent()).toContain('Email not verified')
    await line.locator('.admin-ban').click()
    await expect.poll(() => line.textContent()).toContain('Banned')
    await snap(page, 'account-admin-wide.png')
    await expect.poll(() => line.locator('.admin-ban').textContent()).toContain('Unban')
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])
    await context.close()
  })
  itb('security: a pending user asks for the verification mail again; a wrong current password is refused', async () => {
    const email = `pending-${Date.now()}@velmor.local`
    const password = 'pending-pass-1234'
    const res = await fetch(`${accountUrl}/auth/register`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }),
    })
    expect(res.status).toBe(201)
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: EN })
    await openSettingsItem(page, 'Account Security', true)
    const security = popupPage(page, 'user-security')
    await security.getByText('Not logged in').waitFor()
    await page.locator('.popup.modal-in .setting-menu').getByText('Profile', { exact: true }).click()
    await popupPage(page, 'user-profile').locator('.user-open-login').click()
    await submitLogin(page, 'login', email, password)
    await page.locator('.popup.modal-in .setting-menu').getByText('Account Security', { exact: true }).click()
    const verify = popupPage(page, 'user-security').locator('.user-email-verify')
    await expect.poll(() => verify.textContent()).toContain('Not verified')
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])
    await verify.click()
    await expect.poll(() => page.locator('.dialog.modal-in').textContent()).toContain(`Resend verification email to ${email}?`)
    await page.locator('.dialog.modal-in .dialog-button').last().click()
    // registering has just sent one, so the service asks to wait
    await expect.poll(() => page.locator('.toast').last().textContent()).toMatch(/Please wait \d+s before resending/)

    await popupPage(page, 'user-security').locator('.user-change-password').click()
    const form = popupPage(page, 'user-password')
    // The new password and its repeat agree, so the wrong current one is what the refusal must be
    // about.
    await form.locator('#user-currentPassword').fill('not-my-password')
    await form.locator('#user-newPassword').fill('brand-new-pass-1')
    await form.locator('#user-confirmPassword').fill('brand-new-pass-1')
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])
    await form.locator('.user-password-save').click()
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Current password is incorrect')
    // The refusal leaves the form open with its button reading Save. The check polls since the
    // toast and the button need not change together.
    await expect.poll(() => form.locator('.user-password-save').textContent()).toContain('Save')
    await context.close()
  })
})
