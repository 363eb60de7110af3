/*
 * Checks the frame around the app's pages in a real browser: the form that the side panel and the
 * login container take at each window width, how overlays stack and close, and whether the frame
 * passes axe. State is read from Framework7's class names and from computed styles. Where no
 * button leads to an overlay, the tests call the instances that the toolkit hangs on its elements,
 * `f7View` for routes and `f7Modal` for the login container. Each test opens its own page and
 * waits with `ready` before touching those instances, since they do not exist earlier.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { NARROW, WIDE, axeViolations, hasBrowser, itb, launch, openPage, settled } from './browser'


const panelClass = (page: Page): Promise<string> => page.evaluate(() => document.querySelector('.panel-left')?.className ?? '')
/**
 * One element serves as both forms, and its class tells which. 'none' means it is absent, 'other'
 * that it has neither class; with both, `popup` would win.
 */
const loginForm = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.getElementById('login-screen')
    if (!el) return 'none'
    return el.classList.contains('popup') ? 'popup' : el.classList.contains('login-screen') ? 'login-screen' : 'other'
  })

/** Navigates the main view the way a route-only page is reached. */
async function navigateMain(page: Page, url: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the address is
  // passed in as an argument.
  await page.evaluate((u) => {
    const el = document.querySelector<Element & { f7View?: { router: { navigate(url: string): void } } }>('.view-main')
    el?.f7View?.router.navigate(u)
  }, url)
}

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('.view-main .page-current')
}

describe('application frame', () => {
  let browser: Browser
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  afterAll(async () => { await browser?.close() })

  itb('wide: the device panel is pinned and the login container is a 420 × 560 centred popup', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    // The browser reports styles and scripts blocked by the policy as console errors. They are
    // gathered until the end, so those caused by opening the login container count too.
    const blocked: string[] = []
    page.on('console', (m) => { if (m.type() === 'error' && m.text().includes('Content Security Policy')) blocked.push(m.text()) })
    await ready(page)
    // The toolkit's colour variables arrive despite the no-inline-style policy.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--f7-color-red').trim())).not.toBe('')
    expect(await panelClass(page)).toContain('panel-in-breakpoint')
    expect(await loginForm(page)).toBe('popup')
    // Without its transition the container has its final margin at once, so the measurement cannot
    // catch a value midway. Setting a style property from script is allowed under a policy that
    // forbids style attributes in markup.
    await page.evaluate(() => {
      const el = document.getElementById('login-screen')
      if (el) (el.style.transition = 'none')
    })
    const box = await page.evaluate(() => {
      const s = getComputedStyle(document.getElementById('login-screen') as Element)
      return { width: s.width, height: s.height, marginLeft: s.marginLeft }
    })
    // The margin is minus half the width, 420 / 2 = 210, which centres the box on its left edge.
    expect(box).toEqual({ width: '420px', height: '560px', marginLeft: '-210px' })
    await page.waitForSelector('.panel-left .page')
    // This text appears when a promise is put into a template without being awaited.
    expect(await page.evaluate(() => document.body.textContent?.includes('[object Promise]'))).toBe(false)
    // Its view is built when the container first opens.
    expect(await page.locator('#login-screen .view').count()).toBe(0)
    await page.evaluate(() => { const el: (HTMLElement & { f7Modal?: { open(): void } }) | null = document.getElementById('login-screen'); el?.f7Modal?.open() })
    await page.locator('#login-screen.modal-in .view .page').waitFor()
    await page.keyboard.press('Escape')
    // The container itself stays in the DOM. `detached` is met as soon as no element matches the
    // selector with `modal-in`.
    await page.locator('#login-screen.modal-in').waitFor({ state: 'detached' })
    expect(blocked).toEqual([])
    await context.close()
  })

  itb('narrow: the panel is a swipe-in panel and the login container a full-screen login screen', async () => {
    const { page, context } = await openPage(browser, '/', NARROW)
    await ready(page)
    expect(await panelClass(page)).not.toContain('panel-in-breakpoint')
    expect(await loginForm(page)).toBe('login-screen')
    await context.close()
  })

  itb('narrowing the window switches the layout only after the resizes stop for 150 ms', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await ready(page)
    // Five resizes about 60 ms apart take some 300 ms, longer than the 150 ms delay, yet no single
    // gap reaches it. A delay counted from the first resize would switch midway and fail here.
    for (const width of [1100, 1000, 900, 800, 700]) {
      await page.setViewportSize({ width, height: 800 })
      expect(await loginForm(page)).toBe('popup')
      await page.waitForTimeout(60)
    }
    // Only about 60 ms have passed since the last resize, so the old form must still be there; the
    // poll below then sees the change.
    expect(await loginForm(page)).toBe('popup')
    await expect.poll(() => loginForm(page), { timeout: 2000 }).toBe('login-screen')
    expect(await panelClass(page)).not.toContain('panel-in-breakpoint')
    await page.setViewportSize(WIDE)
    await expect.poll(() => loginForm(page), { timeout: 2000 }).toBe('popup')
    await context.close()
  })

  itb('an open login container follows the width class without leaving its backdrop behind', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await ready(page)
    await page.evaluate(() => { const el: (HTMLElement & { f7Modal?: { open(): void } }) | null = document.getElementById('login-screen'); el?.f7Modal?.open() })
    await page.locator('#login-screen.popup.modal-in').waitFor()
    await page.setViewportSize(NARROW)
    // Both classes are asked for: the container has to take its new form and still be open.
    await page.locator('#login-screen.login-screen.modal-in').waitFor()
    // The full-screen form does not use the popup's backdrop, so one left behind would lie over
    // the page.
    expect(await page.locator('.popup-backdrop.backdrop-in').count()).toBe(0)
    await context.close()
  })

  itb('Escape closes popups, popovers, action sheets and dialogs', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await ready(page)
    await navigateMain(page, '/test-pages/overlays/')
    await page.waitForSelector('.page-current[data-name="test-overlays"]')

    await page.click('.page-current .item-link:has-text("small")')
    const popup = page.locator('.app-popup.modal-in')
    await popup.waitFor()
    expect(await popup.evaluate((el) => getComputedStyle(el).width)).toBe('480px')
    const close = popup.locator('.navbar a.link[aria-label]')
    await close.waitFor()
    expect(await close.getAttribute('aria-label')).toBe('Close')
    await page.keyboard.press('Escape')
    // Unlike the login container, this popup is taken out of the DOM when it closes, so its
    // removal can be awaited.
    await page.locator('.app-popup').waitFor({ state: 'detached' })

    await page.click('.page-current .button:has-text("Popover")')
    await page.locator('.app-popover.modal-in').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.app-popover').waitFor({ state: 'detached' })

    await page.click('.page-current .button:has-text("Actions")')
    // The toolkit may show an action sheet as a popover in a wide window, so either form is
    // accepted here and both must be gone afterwards.
    await page.locator('.actions-modal.modal-in, .popover.modal-in').first().waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.actions-modal.modal-in, .popover.modal-in').count()).toBe(0)

    // Dialogs: Escape is their cancel button, Enter their OK button; the dialog title line is empty.
    await page.click('.page-current .button:has-text("Confirm")')
    await page.locator('.dialog.modal-in').waitFor()
    expect((await page.locator('.dialog.modal-in .dialog-title').textContent())?.trim()).toBe('')
    expect(await page.locator('.dialog.modal-in .dialog-button').allTextContents()).toEqual(['Cancel', 'OK'])
    await page.keyboard.press('Escape')
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' })
    // The toast proves that Escape ran the dialog's cancel handler and did not merely close it.
    await page.locator('.toast .toast-text:has-text("Cancel")').waitFor()
    await page.click('.page-current .button:has-text("Confirm")')
    await page.locator('.dialog.modal-in').waitFor()
    await page.keyboard.press('Enter')
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' })

    // Toasts and banners are announced as status messages, their texts shown as plain text.
    await page.click('.page-current .button:has-text("Toast")')
    // `text-is` wants the whole text, where `has-text` would accept it as a part.
    await page.locator('.toast[role="status"] .toast-text:text-is("Success")').waitFor()
    await page.click('.page-current .button:has-text("Notification")')
    await page.locator('.notification[role="status"]').waitFor()
    await context.close()
  })

  itb('Escape closes only the topmost of two stacked popups; sheets open from their route', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await ready(page)
    // Opens the popup by its route and passes the size on as a prop, so two calls stack two popups
    // that their size classes tell apart.
    const open = (size: string) => page.evaluate((s) => {
      const el = document.querySelector<Element & { f7View?: { router: { navigate(url: string, o: unknown): void } } }>('.view-main')
      el?.f7View?.router.navigate('/app-popup/', { props: { url: '/test-pages/placeholders/', size: s, query: { popup: true } } })
    }, size)
    await open('large')
    await page.locator('.app-popup-size-large.modal-in').waitFor()
    await open('small')
    await page.locator('.app-popup-size-small.modal-in').waitFor()
    // Pressed while it is still opening.
    await page.keyboard.press('Escape')
    await page.locator('.app-popup-size-small').waitFor({ state: 'detached' })
    // Read once the small popup is gone: had the key closed both, the large one would be missing
    // here.
    expect(await page.locator('.app-popup-size-large.modal-in').count()).toBe(1)
    await page.keyboard.press('Escape')
    await page.locator('.app-popup').waitFor({ state: 'detached' })

    // A sheet loads its toolkit part on first use.
    await page.evaluate(() => {
      const el = document.querySelector<Element & { f7View?: { router: { navigate(url: string, o: unknown): void } } }>('.view-main')
      el?.f7View?.router.navigate('/app-sheet/', { props: { url: '/test-pages/placeholders/', className: 'demo-sheet' } })
    })
    const sheet = page.locator('.app-sheet.demo-sheet.modal-in')
    await sheet.waitFor()
    expect(await sheet.evaluate((el) => [getComputedStyle(el).height, getComputedStyle(el).maxHeight])).toEqual(['360px', '640px'])
    await page.keyboard.press('Escape')
    await page.locator('.app-sheet').waitFor({ state: 'detached' })
    await context.close()
  })

  itb('narrow: a push popup draws the page behind it pushed back, and the effect ends when it closes', async () => {
    const { page, context } = await openPage(browser, '/', NARROW)
    await ready(page)
    const rootBackground = () => page.evaluate(() => getComputedStyle(document.querySelector('.framework7-root') as Element).backgroundColor)
    // Kept for the end of the test, where the root must have this same colour again.
    const before = await rootBackground()
    await page.evaluate(() => {
      const el = document.querySelector<Element & { f7View?: { router: { navigate(url: string, o: unknown): void } } }>('.view-main')
      el?.f7View?.router.navigate('/app-popup/', { props: { url: '/test-pages/placeholders/', query: { popup: true } } })
    })
    await page.locator('.app-popup.popup-push-in.modal-in').waitFor()
    // The toolkit's page-behind rules are keyed on <html>, kept in step with the popup's classes.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('v-has--popup-push-in'))).toBe(true)
    // Polled, because the colour may still be changing when the class is already set.
    await expect.poll(rootBackground).toBe('rgb(0, 0, 0)')
    await page.keyboard.press('Escape')
    await page.locator('.app-popup').waitFor({ state: 'detached' })
    // Collects every class with this prefix, so a failure names the ones left behind.
    await expect.poll(() => page.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('v-has-')))).toEqual([])
    expect(await rootBackground()).toBe(before)
    await context.close()
  })

  // The loop declares one test for each size, so each layout passes or fails under its own name.
  for (const [name, size] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    itb(`the frame has no WCAG A/AA violation (${name})`, async () => {
      const { page, context } = await openPage(browser, '/', size)
      await ready(page)
      await settled(page)
      // With no selector given, the check is not narrowed to one part, as it is in the settings
      // tests.
      expect(await axeViolations(page)).toEqual([])
      await context.close()
    })
  }
})
