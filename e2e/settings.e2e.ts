import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { hasBrowser, itb, launch, openPage } from './browser'

interface ViewElement extends Element { f7View?: { router: { currentRoute: { path: string }; navigate(url: string): void } } }

async function go(page: Page, url: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector<ViewElement>('.view-main')?.f7View?.router.currentRoute.path)).toBe('/home/')
  await page.evaluate((to) => document.querySelector<ViewElement>('.view-main')?.f7View?.router.navigate(to), url)
}

const rootFont = (page: Page): Promise<string> => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)

describe('settings', () => {
  let browser: Browser
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  afterAll(async () => { await browser?.close() })

  itb('general page switches language, theme and font size at once and keeps them', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"zh-CN"}' } })
    await go(page, '/setting-normal/')
    const current = page.locator('.view-main .page-current')
    await expect.poll(() => current.locator('.navbar .title').first().innerText()).toBe('通用')

    await current.getByText('语言').click()
    await page.locator('.popover.modal-in').getByText('English').click()
    await expect.poll(() => current.locator('.navbar .title').first().innerText()).toBe('General')

    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)
    await current.getByText('Theme').click()
    await page.locator('.popover.modal-in').getByText('Dark').click()
    await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain('theme-dark')
    await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)

    await current.locator('.setting-font-sizes').getByText('XL').click()
    await expect.poll(() => rootFont(page)).toBe('19px')
    await expect.poll(() => current.locator('.setting-font-preview').textContent()).toContain('XL · This text previews the current chat bubble font size')

    await page.reload()
    await expect.poll(() => rootFont(page)).toBe('19px')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zel:settings') ?? '{}') as Record<string, unknown>)
    expect(stored).toMatchObject({ language: 'en', theme: 'dark', fontSize: 'xlarge' })
    await context.close()
  })

  itb('about page shows the version and finds the local service up to date', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"en"}' } })
    await go(page, '/setting-about/')
    const current = page.locator('.view-main .page-current')
    await expect.poll(() => current.locator('.setting-about-version').textContent()).toContain('v0.10.0')
    await current.locator('.setting-check-update').click()
    await expect.poll(() => page.locator('.toast').last().textContent(), { timeout: 10_000 }).toContain('You are up to date')
    await context.close()
  })

  itb('feedback without a login asks to log in and sends nothing', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"en"}' } })
    await go(page, '/setting-about/')
    await page.locator('.view-main .page-current .setting-open-feedback').click()
    const popup = page.locator('.setting-feedback-popup')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.locator('.setting-feedback-submit').click()
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Briefly describe the issue or suggestion')
    await popup.locator('input[type=text]').fill('Crash')
    await popup.locator('textarea').fill('It crashed')
    await popup.locator('.setting-feedback-submit').click()
    await expect.poll(() => page.locator('.toast').last().textContent()).toContain('Please log in before submitting feedback')
    await context.close()
  })

  itb('clear all data empties storage and starts over', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"language":"en","fontSize":"large"}' } })
    await go(page, '/setting-normal/')
    await page.locator('.view-main .page-current .setting-clear-all').click()
    const dialog = page.locator('.dialog.setting-confirm-dialog')
    await expect.poll(() => dialog.textContent()).toContain('This will clear all local data (including IndexedDB) and reload. Continue?')
    await dialog.getByText('Clear', { exact: true }).click()
    await expect.poll(() => page.locator('.dialog.privacy-dialog').count(), { timeout: 10_000 }).toBe(1)
    expect(await rootFont(page)).toBe('15px')
    await context.close()
  })

  itb('opens from the panel; the browser build lists two legal documents', async () => {
    const { page, context } = await openPage(browser, '/', { width: 390, height: 800, storage: { 'zel:settings': '{"language":"en"}' } })
    await go(page, '/panel-left/')
    await page.locator('.view-main .page-current .panel-user-main').click()
    const popup = page.locator('.popup.modal-in')
    await expect.poll(() => popup.locator('.page-current .navbar .title').first().innerText()).toBe('Settings')
    await popup.getByText('Service Terms').click()
    await expect.poll(() => popup.locator('.page-current .navbar .title').first().innerText()).toBe('Service Terms')
    await expect.poll(() => popup.locator('.page-current .item-title').allInnerTexts()).toEqual(['User Agreement', 'Privacy Policy'])
    await context.close()
  })
})
