/*
 * Starts the app in a real browser and checks what a visitor first meets: routing, the consent
 * dialog, the icon font and a stored theme. One browser serves the suite, while each test opens
 * its own context through openPage and closes it, so storage does not carry over between tests.
 * openPage has already loaded the page when it returns, so a test that must watch a start from its
 * beginning attaches its listeners or init script first and then reloads.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { appUrl, hasBrowser, itb, launch, openPage } from './browser'

interface ViewElement extends Element { f7View?: { router: { currentRoute: { path: string }; navigate(url: string): void } } }

/**
 * Yields undefined while the view does not exist yet, so a poll on it keeps trying instead of
 * failing on an exception.
 */
const mainPath = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.querySelector<ViewElement>('.view-main')?.f7View?.router.currentRoute.path)

describe('boot', () => {
  let browser: Browser
  // Without a browser the variable stays unset, which is why afterAll closes it with an optional
  // call.
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  afterAll(async () => { await browser?.close() })

  itb('"/" lands on the home page; an unknown path shows the not-found page', async () => {
    const { page, context } = await openPage(browser, '/')
    const problems: string[] = []
    page.on('pageerror', (e) => problems.push(e.message))
    page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text()) })
    // The first load ran before the two listeners were attached; this one runs wholly under them.
    await page.reload()
    await expect.poll(() => mainPath(page)).toBe('/home/')
    await page.evaluate(() => {
      document.querySelector<ViewElement>('.view-main')?.f7View?.router.navigate('/no/such/page/')
    })
    // No language is stored or requested here, so either wording is accepted.
    await expect.poll(() => page.locator('.page-current .block-title').textContent()).toMatch(/Sorry|抱歉/)
    expect(problems).toEqual([])
    await context.close()
  })

  itb('shows the consent dialog on first launch and not after agreeing', async () => {
    const { page, context } = await openPage(browser, '/', { consent: false, storage: { 'zel:settings': '{"language":"zh-CN"}' } })
    const dialog = page.locator('.dialog.privacy-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expect.poll(() => dialog.textContent()).toContain('隐私政策与用户协议')
    expect(await page.locator('#pd-privacy-link').textContent()).toBe('《隐私政策》')
    // The wait for the new page is registered before the click; the other way round, the page
    // could open unnoticed.
    const [help] = await Promise.all([context.waitForEvent('page'), page.locator('#pd-terms-link').click()])
    await help.waitForLoadState()
    expect(help.url()).toMatch(/\/help\/user-agreement$/)
    await help.close()
    expect(page.url()).toBe(appUrl() + '/')
    await dialog.getByText('同意并继续').click()
    await expect.poll(() => page.locator('.dialog.privacy-dialog').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('velmor:privacyAgreed'))).toBe('1')
    // The session mark set by openPage's init script survives a reload, so nothing is seeded again
    // and the app sees the storage it left itself.
    await page.reload()
    await expect.poll(() => mainPath(page)).toBe('/home/')
    // A count of 0 would also hold before a late dialog appears, so the test gives it time to show
    // up first.
    await page.waitForTimeout(300)
    expect(await page.locator('.dialog.privacy-dialog').count()).toBe(0)
    await context.close()
  })

  itb('every icon the app names draws as one glyph from the shipped font, which is the only font file', async () => {
    const names = JSON.parse(readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'shell', 'ui', 'assets', 'icons.json'), 'utf8')) as string[]
    const { page, context } = await openPage(browser, '/')
    await expect.poll(() => mainPath(page)).toBe('/home/')
    const wide = await page.evaluate(async (list) => {
      const box = document.createElement('div')
      box.innerHTML = list.map((n) => `<i class="f7-icons" style="font-size:20px">${n}</i>`).join('')
      document.body.appendChild(box)
      // Measuring before the font is loaded would give the widths of a fallback font.
      await document.fonts.load('20px "Framework7 Icons"', list.join(''))
      // A name without its ligature is drawn as its letters: no width in this font, much more in a fallback one.
      // the text run's own width: the icon box has a fixed size whatever it holds
      const width = (el: Element): number => { const r = document.createRange(); r.selectNodeContents(el); return r.getBoundingClientRect().width }
      // At 20px one glyph may be 10 to 30 wide, half to one and a half times the size; a 24px icon
      // below gets 12 to 36 by the same ratio.
      const out = [...box.children].filter((el) => width(el) < 10 || width(el) > 30).map((el) => el.textContent)
      box.remove()
      // and the icons the home screen itself shows, at their own sizes
      for (const el of document.querySelectorAll('.page-current .f7-icons, .panel .f7-icons')) {
        const size = parseFloat(getComputedStyle(el).fontSize)
        const text = el.textContent?.trim() ?? ''
        // An element that is not rendered has no client rects and would measure 0, so it is left
        // out rather than reported.
        if (text !== '' && el.getClientRects().length > 0 && (width(el) < size / 2 || width(el) > size * 1.5)) out.push(`home: ${text}`)
      }
      return out
    }, names)
    expect(wide).toEqual([])
    const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => e.isDirectory() ? files(path.join(dir, e.name)) : [e.name])
    // Drops the eight-character build hash: "icons-AbCd1234.woff2" becomes "icons.woff2". A second
    // font file in any folder makes the list longer and fails the check.
    expect(files(inject('distDir')).filter((f) => /\.(woff2?|ttf|otf|eot)$/.test(f)).map((f) => f.replace(/-[\w-]{8}\./, '.'))).toEqual(['icons.woff2'])
    await context.close()
  })

  itb('applies a stored dark theme and large font before the first paint', async () => {
    const { page, context } = await openPage(browser, '/', { storage: { 'zel:settings': '{"theme":"dark","fontSize":"large"}' } })
    // Records the root state at the first animation frame, which runs before anything is painted.
    await context.addInitScript(() => {
      const w = window as unknown as { __firstFrame?: Promise<{ cls: string; size: string }> }
      w.__firstFrame = new Promise((resolve) => requestAnimationFrame(() => {
        const root = document.documentElement
        resolve({ cls: root.className, size: getComputedStyle(root).fontSize })
      }))
    })
    // An init script applies only to documents created after it was added.
    await page.reload()
    // The promise keeps the values of the first frame, however much later this call reads them.
    const first = await page.evaluate(() => (window as unknown as { __firstFrame?: Promise<{ cls: string; size: string }> }).__firstFrame)
    expect(first?.cls.split(' ')).toContain('theme-dark')
    expect(first?.size).toBe('17px')
    // and the toolkit keeps its dark palette once it has started
    await expect.poll(() => page.evaluate(() => document.querySelector('.view-main') !== null)).toBe(true)
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)
    await context.close()
  })
})
