/*
 * Drives the app in a real browser to check which language the user sees and where the help links
 * lead. The first test reads the whole screen's text after each navigation and collects lines that
 * still hold Chinese, the second starts from a stored Chinese setting and changes it, and the
 * third gathers the addresses passed to window.open and fetches them from Node. All tests share
 * one browser, but each opens its own page and closes its context at the end. Scripts that must
 * run before the app does are registered first and take effect on the reload that follows.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { NARROW, WIDE, hasBrowser, itb, launch, openPage } from './browser'

// VELMOR_SCREENSHOTS=1 refreshes docs/consent-dialog-en.png
const DOCS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs')

/**
 * The router is reached through a property on the view's DOM element. It is optional because the
 * element can exist before a view is attached, so callers chain with ?. and get undefined instead
 * of an exception.
 */
interface ViewElement extends Element { f7View?: { router: { currentRoute: { path: string }; navigate(url: string): void } } }

/** Han characters and full-width punctuation: none may show in the English interface. */
const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/

/** Every visible text and every spoken or hinted attribute of the page, with the Chinese ones picked out. */
async function chineseOnScreen(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see CHINESE or other values of this module, so it
  // returns plain strings and the filtering happens in Node.
  const texts = await page.evaluate(() => {
    const out = [document.body.innerText, document.title]
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = el.getAttribute(name)
        if (value) out.push(value)
      }
    }
    return out
  })
  // Splitting into lines first means a failed assertion prints just the offending lines, not the
  // whole body text that contains them.
  return texts.flatMap((t) => t.split('\n')).filter((line) => CHINESE.test(line))
}

/** window.open is recorded instead of opening windows, so every help address can be fetched. */
async function recordOpened(page: Page): Promise<void> {
  // An init script runs when a document loads, not in the one already open, so the caller has to
  // reload the page before window.open is replaced.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] }
    // Each document load starts with an empty list, so addresses recorded before a reload are gone
    // after it.
    w.__opened = []
    window.open = (url?: string | URL) => { w.__opened.push(String(url)); return null }
  })
}
const opened = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

const route = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.querySelector<ViewElement>('.view-main')?.f7View?.router.currentRoute.path)
async function go(page: Page, url: string): Promise<void> {
  // With no view on the page this does nothing and raises no error. The poll below then reports
  // it, because the route never becomes the wanted url.
  await page.evaluate((to) => document.querySelector<ViewElement>('.view-main')?.f7View?.router.navigate(to), url)
  await expect.poll(() => route(page)).toBe(url)
}

describe('language', () => {
  let browser: Browser
  // Without a browser the variable stays undefined, which is why the closing hook uses ?. on it.
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  afterAll(async () => { await browser?.close() })

  itb('an English browser gets lang="en", an English consent dialog and no Chinese on any screen', async () => {
    const { page, context } = await openPage(browser, '/', { ...NARROW, consent: false, locale: 'en-US' })
    const dialog = page.locator('.dialog.privacy-dialog.modal-in')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    expect(await dialog.innerText()).toContain('Privacy Policy and User Agreement')
    expect(await page.locator('#pd-privacy-link').textContent()).toBe('Privacy Policy')
    expect(await chineseOnScreen(page)).toEqual([])
    if (process.env.VELMOR_SCREENSHOTS) {
      mkdirSync(DOCS, { recursive: true })
      await page.waitForTimeout(400)
      await page.screenshot({ path: path.join(DOCS, 'consent-dialog-en.png') })
    }
    await dialog.getByText('Agree and continue').click()
    await expect.poll(() => page.locator('.dialog.privacy-dialog').count()).toBe(0)

    // Findings are gathered per url and compared once after the loop, so a single run names every
    // screen that still shows Chinese together with its lines.
    const seen: Record<string, string[]> = {}
    for (const url of ['/home/', '/search/', '/add-device/', '/setting-normal/', '/setting-about/', '/setting-terms/', '/user-login/', '/user-profile/', '/user-forgot-password/', '/no/such/page/']) {
      await page.evaluate((to) => document.querySelector<ViewElement>('.view-main')?.f7View?.router.navigate(to), url)
      await page.waitForTimeout(350)
      const found = await chineseOnScreen(page)
      if (found.length > 0) seen[url] = found
    }
    expect(seen).toEqual({})
    await context.close()
  })

  itb('Chinese keeps the consent dialog\'s own texts and lang="zh-CN"; switching to English follows at once', async () => {
    // The browser locale is English while the stored setting says zh-CN, so Chinese texts here
    // prove that the stored choice wins over the locale.
    const { page, context } = await openPage(browser, '/', { consent: false, locale: 'en-US', storage: { 'zel:settings': '{"language":"zh-CN"}' } })
    const dialog = page.locator('.dialog.privacy-dialog.modal-in')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('隐私政策与用户协议')
    expect(await page.locator('#pd-terms-link').textContent()).toBe('《用户协议》')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    await dialog.getByText('同意并继续').click()
    // This writes to storage directly, past the app's own code, so the reload is what makes the
    // app start from the new value.
    await page.evaluate(() => {
      localStorage.setItem('zel:settings', '{"language":"en"}')
    })
    await page.reload()
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en')
    await context.close()
  })

  itb('every help link answers 200: consent links, Help and each service term', async () => {
    const { page, context } = await openPage(browser, '/', { ...WIDE, consent: false, locale: 'en-US' })
    await recordOpened(page)
    await page.reload()
    const dialog = page.locator('.dialog.privacy-dialog.modal-in')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // Both links must be clicked before agreeing, since agreeing leads on to /home/ and takes the
    // dialog with it.
    await page.locator('#pd-privacy-link').click()
    await page.locator('#pd-terms-link').click()
    await dialog.getByText('Agree and continue').click()
    await expect.poll(() => route(page)).toBe('/home/')

    await page.locator('.panel-user-main').first().click()
    const popup = page.locator('.popup.modal-in')
    await popup.locator('.setting-index').waitFor()
    await popup.locator('.setting-menu').getByText('Help', { exact: true }).click()
    await go(page, '/setting-terms/')
    const terms = page.locator('.page-current.setting-terms .item-link')
    await terms.first().waitFor()
    for (let i = 0; i < await terms.count(); i++) await terms.nth(i).click()

    const urls = await opened(page)
    // Two consent links and Help account for three addresses, so a total of five means two service
    // terms were clicked. A link that opened nothing, or opened twice, changes the count.
    expect(urls).toHaveLength(5)
    // Each url stays paired with its status so that a failure shows which address was wrong. fetch
    // follows redirects, so the status is that of the final answer.
    const statuses = await Promise.all(urls.map(async (url) => [url, (await fetch(url)).status] as const))
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([])
    expect(urls.some((u) => u.endsWith('/help/privacy-policy'))).toBe(true)
    await context.close()
  })
})
