/*
 * Drives the settings screens in a real browser, from language, theme and font size to updates,
 * legal documents, feedback and logout. Each test opens a page with `zel:settings` already in
 * localStorage, which fixes the language its labels are looked up in. From there it either sends
 * the main view's router to one settings page with `go`, or opens the popup through the user
 * toolbar with `openSettings`, after which `logInDemo` can log in from the popup's menu. Pages,
 * popovers and toasts appear with a delay, so their state is polled before the next step builds on
 * it. The tests share one browser, but each closes its own context.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'

/**
 * Framework7 hangs the view instance on its element as `f7View`; only the router members used here
 * are declared.
 */
interface ViewElement extends Element { f7View?: { router: { currentRoute: { path: string }; navigate(url: string): void } } }
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { NARROW, WIDE, appUrl, axeViolations, hasBrowser, itb, launch, openPage, settled } from './browser'

// VELMOR_SCREENSHOTS=1 refreshes the screenshots of the settings popup in docs/
const DOCS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs')

/** Logs the demo user in from the settings popup's profile item. */
async function logInDemo(page: Page): Promise<void> {
  // Needs the settings popup open with its menu in reach, and leaves it on the profile page.
  const popup = page.locator('.popup.modal-in')
  await popup.locator('.setting-menu').getByText('Profile', { exact: true }).click()
  await popup.locator('.user-open-login').last().click()
  // The login container is an element of its own outside the popup, so it is looked up from the
  // page.
  const box = page.locator('#login-screen.modal-in')
  await box.locator('.user-tab-login').click()
  await box.locator('#user-login-email').fill('demo@velmor.local')
  await box.locator('#user-login-password').fill('demo-pass-1')
  await box.locator('.user-login-submit').click()
  // The container stays in the DOM when closed, so the loss of its open class is awaited and not
  // its removal. Logging in takes a request, hence the longer limit.
  await expect.poll(() => page.locator('#login-screen').evaluate((el) => el.classList.contains('modal-in')), { timeout: 10_000 }).toBe(false)
}

/** Opens the settings popup the way users do: through the panel's user toolbar. */
async function openSettings(page: Page, wide: boolean): Promise<void> {
  // Until the view exists the optional chain gives undefined, which simply keeps the poll going.
  await expect.poll(() => page.evaluate(() => document.querySelector<ViewElement>('.view-main')?.f7View?.router.currentRoute.path)).toBe('/home/')
  // `wide` has to fit the window size. In a wide window the panel is pinned; in a narrow one it
  // must be slid in before its toolbar can be clicked.
  if (!wide) {
    await page.locator('.home-panel-link').first().click()
    await page.locator('.panel-left.panel-in').waitFor()
  }
  await page.locator('.panel-user-main').first().click()
  await page.locator('.popup.modal-in .setting-index').waitFor()
}

async function go(page: Page, url: string): Promise<void> {
  // Without this wait the call below could find no view yet, and its optional chain would then
  // skip the navigation without an error.
  await expect.poll(() => page.evaluate(() => document.querySelector<ViewElement>('.view-main')?.f7View?.router.currentRoute.path)).toBe('/home/')
  await page.evaluate((to) => document.querySelector<ViewElement>('.view-main')?.f7View?.router.navigate(to), url)
}

const rootFont = (page: Page): Promise<string> => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)

describe('settings', () => {
  let browser: Browser
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  afterAll(async () => { await browser?.close() })

  itb('general page switches language, theme and font size at once and keeps them', async () => {
    // Starting in Chinese makes the switch to English a real change, and the first title check
    // proves that the preset was read.
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"zh-CN"}' } })
    await go(page, '/setting-normal/')
    const current = page.locator('.view-main .page-current')
    await expect.poll(() => current.locator('.navbar .title').first().innerText()).toBe('通用')

    await current.getByText('语言').click()
    await page.locator('.popover.modal-in').getByText('English').click()
    await expect.poll(() => current.locator('.navbar .title').first().innerText()).toBe('General')

    // A popover that is still closing also matches `.popover.modal-in`, so the next one is opened
    // only when it is gone. Otherwise the following lookup could land in the old one.
    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)
    await current.getByText('Theme').click()
    await page.locator('.popover.modal-in').getByText('Dark').click()
    await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain('theme-dark')
    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)

    // The label, the stored name and the pixels differ: 'XL' is stored as `xlarge` and gives a
    // root font of 19px.
    await current.locator('.setting-font-sizes').getByText('XL').click()
    await expect.poll(() => rootFont(page)).toBe('19px')
    await expect.poll(() => current.locator('.setting-font-preview').textContent()).toContain('XL · This text previews the current chat bubble font size')

    await page.reload()
    // After the reload the size can only come from storage, as nothing has been clicked since.
    await expect.poll(() => rootFont(page)).toBe('19px')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zel:settings') ?? '{}') as Record<string, unknown>)
    // Other keys may be stored as well; only these three are compared.
    expect(stored).toMatchObject({ language: 'en', theme: 'dark', fontSize: 'xlarge' })
    await context.close()
  })

  itb('about page shows the version and finds the local service up to date', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"en"}' } })
    await go(page, '/setting-about/')
    const current = page.locator('.view-main .page-current')
    // A fixed text, to be changed along with the app's version. The update test below offers
    // v0.10.1 and relies on that being the newer one.
    await expect.poll(() => current.locator('.setting-about-version').textContent()).toContain('v0.10.0')
    expect(await axeViolations(page, '.view-main .page-current')).toEqual([])
    await current.locator('.setting-check-update').click()
    // Earlier toasts may still be in the DOM, so the last one is read.
    await expect.poll(() => page.locator('.toast').last().textContent(), { timeout: 10_000 }).toContain('You are up to date')
    await context.close()
  })

  itb('feedback without a login asks to log in and sends nothing', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"en"}' } })
    await go(page, '/setting-about/')
    await page.locator('.view-main .page-current .setting-open-feedback').click()
    const popup = page.locator('.setting-feedback-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    // Axe judges colours as they are drawn, so a popup that is still fading in could give false
    // contrast results.
    await settled(page)
    expect(await axeViolations(page, '.setting-feedback-popup')).toEqual([])
    // The empty form is turned down for its missing text before the login is looked at. Only the
    // second try, with both fields filled, gets as far as the login message.
    await popup.locator('.setting-feedback-submit').click()
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Briefly describe the issue or suggestion')
    await popup.locator('input[type=text]').fill('Crash')
    await popup.locator('textarea').fill('It crashed')
    await popup.locator('.setting-feedback-submit').click()
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Please log in before submitting feedback')
    await context.close()
  })

  itb('clear all data empties storage and starts over', async () => {
    // The large font is preset so that its loss shows: after clearing, the root is back at 15px.
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"en","fontSize":"large"}' } })
    await go(page, '/setting-normal/')
    await page.locator('.view-main .page-current .setting-clear-all').click()
    const dialog = page.locator('.dialog.setting-confirm-dialog')
    await expect.poll(() => dialog.textContent()).toContain('This will clear all local data (including IndexedDB) and reload. Continue?')
    // Without `exact` the lookup ignores case and takes parts of texts, so it would also match
    // 'This will clear all local data'.
    await dialog.getByText('Clear', { exact: true }).click()
    // The privacy dialog coming up shows that the app has started again with nothing stored. The
    // font size below is read only then.
    await expect.poll(() => page.locator('.dialog.privacy-dialog').count(), { timeout: 10_000 }).toBe(1)
    expect(await rootFont(page)).toBe('15px')
    await context.close()
  })

  itb('opens from the panel; the browser build lists two legal documents', async () => {
    const { page, context } = await openPage(browser, '/', { width: 390, height: 800, storage: { 'zel:settings': '{"language":"en"}' } })
    // Here the panel's content is a page of the main view, so the toolbar is looked up there and
    // not in `.panel-left`.
    await go(page, '/panel-left/')
    await page.locator('.view-main .page-current .panel-user-main').click()
    const popup = page.locator('.popup.modal-in')
    await expect.poll(() => popup.locator('.page-current .navbar .title').first().innerText()).toBe('Settings')
    await popup.getByText('Service Terms').click()
    await expect.poll(() => popup.locator('.page-current .navbar .title').first().innerText()).toBe('Service Terms')
    // The whole list is compared, so a third document or another order fails.
    await expect.poll(() => popup.locator('.page-current .item-title').allInnerTexts()).toEqual(['User Agreement', 'Privacy Policy'])
    // The document opens in a page of its own, and the wait for it has to be in place before the
    // click.
    const [doc] = await Promise.all([context.waitForEvent('page'), popup.locator('.page-current').getByText('Privacy Policy').click()])
    await doc.waitForLoadState()
    expect(doc.url()).toMatch(/\/privacy-policy$/)
    expect(await doc.locator('body').innerText()).not.toBe('')
    await context.close()
  })

  // Runs once for each layout; `name` picks the way into the popup and goes into the screenshot's
  // file name.
  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: the settings popup switches 中文 and back, goes dark and passes axe', async (name, size) => {
    const wide = name === 'wide'
    const { page, context } = await openPage(browser, '/', { ...size, storage: { 'zel:settings': '{"language":"en"}' } })
    await openSettings(page, wide)
    const popup = page.locator('.popup.modal-in')
    // Only the wide popup shows the menu and a detail pane side by side, so only there can an item
    // be chosen from the start.
    if (wide) {
      // The detail pane opens on the first item, which the menu marks as chosen.
      const first = (await popup.locator('.setting-menu .item-title').first().textContent()) ?? ''
      await expect.poll(() => popup.locator('.setting-menu .item-selected .item-title').textContent()).toBe(first)
      await expect.poll(() => popup.locator('.page-master-detail.page-current .navbar, .page-master-detail .title').first().textContent()).toContain(first)
    }
    await popup.getByText('General', { exact: true }).click()
    const general = popup.locator('.setting-normal')
    await general.waitFor()
    await general.getByText('Language', { exact: true }).click()
    await page.locator('.popover.modal-in').getByText('中文（简体）').click()
    // Once one Chinese label is there the language has changed, and a single copy of the text
    // serves all the checks below.
    await expect.poll(() => popup.innerText()).toContain('字体大小')
    const zh = await popup.innerText()
    for (const english of ['General', 'Language', 'Theme', 'Font Size', 'Clear Conversations', 'About', 'Settings']) expect(zh).not.toContain(english)
    for (const chinese of ['通用', '语言', '主题', '清空会话', '清除所有数据']) expect(zh).toContain(chinese)
    // The panel lies outside the popup and has to follow the language too.
    expect(await page.locator('.panel-left').innerText()).toContain('设备与 Agent')

    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)
    // From here the labels are looked up in Chinese, until the language is switched back.
    await general.getByText('主题', { exact: true }).click()
    await page.locator('.popover.modal-in').getByText('深色').click()
    // The dark theme puts `dark` on the root element as well as the `theme-dark` class that the
    // general page's test looks for.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)

    // The theme is left dark, so the screenshot and the axe run below see the dark popup with
    // English labels.
    await general.getByText('语言', { exact: true }).click()
    await page.locator('.popover.modal-in').getByText('English').click()
    await expect.poll(() => popup.innerText()).toContain('Font Size')
    expect(await popup.innerText()).not.toContain('字体大小')
    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)

    if (wide) {
      // A fixed pause lets the last animations run out before the popup is captured and judged.
      await page.waitForTimeout(400)
    } else {
      // A narrow popup shows one page at a time, so it goes back to the index, and that is the
      // page captured and checked.
      await popup.locator('.setting-normal .back').first().click()
      await popup.locator('.page-current.setting-index').waitFor()
      await page.waitForTimeout(400)
    }
    // Any non-empty value turns this on. With `recursive`, an existing folder is no error.
    if (process.env.VELMOR_SCREENSHOTS) {
      mkdirSync(DOCS, { recursive: true })
      await page.screenshot({ path: path.join(DOCS, `settings-${name}.png`) })
    }
    expect(await axeViolations(page, '.popup.modal-in')).toEqual([])
    await context.close()
  })

  itb('a newer version shows the update dialog and its download opens outside the app', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"en"}' } })
    // Has to be in place before the update check is clicked. The download address points at the
    // app's own server, so the test needs no outside host.
    await context.route('**/version', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ version: 'v0.10.1', changelog: 'Faster replies', downloadUrl: `${appUrl()}/download-here` }),
    }))
    await go(page, '/setting-about/')
    await page.locator('.view-main .page-current .setting-check-update').click()
    const dialog = page.locator('.dialog.modal-in')
    await expect.poll(() => dialog.innerText()).toContain('【New Version Available】')
    const text = await dialog.innerText()
    expect(text).toContain('Version v0.10.1 is available. Tap download to upgrade.')
    expect(text).toContain('Faster replies')
    const [download] = await Promise.all([context.waitForEvent('page'), dialog.getByText('Download', { exact: true }).click()])
    expect(download.url()).toBe(`${appUrl()}/download-here`)
    // The download went to a page of its own, and the app is still on the page it was on.
    expect(page.url()).toBe(`${appUrl()}/setting-about/`)
    await context.close()
  })

  itb('a logged-in user sends feedback: the popup closes and thanks', async () => {
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: { 'zel:settings': '{"language":"en"}' } })
    await openSettings(page, true)
    const popup = page.locator('.popup.modal-in')
    // Has to come before the submit, which is refused without a login.
    await logInDemo(page)

    // In the wide popup the menu stays beside the profile page, so the next item can be clicked
    // without going back.
    await popup.locator('.setting-menu').getByText('About', { exact: true }).click()
    await popup.locator('.setting-open-feedback').click()
    const feedback = page.locator('.setting-feedback-popup')
    await expect.poll(() => feedback.isVisible()).toBe(true)
    await feedback.locator('.setting-feedback-tag').click()
    await page.locator('.popover.modal-in').getByText('Feature', { exact: true }).click()
    await expect.poll(() => feedback.locator('.setting-feedback-tag .item-after').innerText()).toBe('Feature')
    await feedback.locator('input[type=text]').fill('Dark mode schedule')
    await feedback.locator('textarea').fill('Switch to dark at sunset.')
    await feedback.locator('.setting-feedback-submit').click()
    await expect.poll(() => page.locator('.toast').last().textContent(), { timeout: 10_000 }).toContain('Feedback submitted, thank you!')
    // Counts open popups only, so it holds whether or not the closed one stays in the DOM.
    await expect.poll(() => page.locator('.setting-feedback-popup.modal-in').count()).toBe(0)
    await context.close()
  })

  itb('narrow: the index offers "Log out" only while logged in and asks first', async () => {
    const { page, context } = await openPage(browser, '/', { ...NARROW, storage: { 'zel:settings': '{"language":"en"}' } })
    await openSettings(page, false)
    const popup = page.locator('.popup.modal-in')
    // `count` does not wait, but `openSettings` has already waited for the index, so zero means
    // that the entry is really absent.
    expect(await popup.locator('.setting-index .setting-logout').count()).toBe(0)
    await logInDemo(page)
    // In the narrow popup the profile page covers the index, which has to be brought back before
    // the new entry can be seen.
    await popup.locator('.page-current .link.back').first().click()
    const logout = popup.locator('.page-current.setting-index .setting-logout')
    await logout.waitFor()
    await logout.click()
    const dialog = page.locator('.dialog.modal-in')
    await expect.poll(() => dialog.innerText()).toContain('Confirm log out?')
    // The last button is the one that confirms; the entry disappearing afterwards shows that the
    // logout took place.
    await dialog.locator('.dialog-button').last().click()
    await expect.poll(() => popup.locator('.page-current.setting-index .setting-logout').count()).toBe(0)
    await context.close()
  })
})
