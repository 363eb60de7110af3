/*
 * Drives the app through its screens in a browser, in one layout and theme per call, and runs axe
 * on the screens it reaches. Layout decides the window size, the selectors and some of the steps,
 * because menus and panels differ between wide and narrow. The two tests share a browser and a
 * relay but open their own pages. Within a walk the findings gather in one list that is compared
 * at the end, so an early finding does not hide later ones. Steps build on each other: pairing
 * comes before the agent, the agent before the chat.
 */
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { NARROW, WIDE, axeViolations, itb, openPage } from './browser'
import { pairFromHome, sendPrompt, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/**
 * `as const` keeps the names as literals, so the layout parameter below accepts just 'wide' or
 * 'narrow'.
 */
const LAYOUTS = [['wide', WIDE], ['narrow', NARROW]] as const
type Theme = 'light' | 'dark'

/** Collects axe's findings (WCAG 2.1 A/AA and best practices) screen by screen, so one run names them all. */
function scanner(page: Page, layout: string, theme: string): { scan: (screen: string) => Promise<void>; found: string[] } {
  const found: string[] = []
  return {
    found,
    scan: async (screen) => {
      // no hover tooltip, no opening animation in the picture
      await page.mouse.move(0, 0)
      // axe judges contrast by the colours of the moment, so an overlay that is still fading in
      // could give findings the finished screen does not have.
      await page.waitForTimeout(400)
      // The prefix names the place of a finding, such as "narrow/light settings: About: …".
      for (const v of await axeViolations(page, undefined, { bestPractices: true })) found.push(`${layout}/${theme} ${screen}: ${v}`)
    },
  }
}

async function closeWith(page: Page, selector: string): Promise<void> {
  // Escape is meant for the topmost overlay, so nested overlays have to be closed from the inside
  // out.
  await page.keyboard.press('Escape')
  // With `.modal-in` or `.panel-in` in the selector, losing that class already counts as detached,
  // even if the element is still there for its closing animation. The pause in `scan` covers the
  // rest.
  await page.locator(selector).waitFor({ state: 'detached' })
}

/**
 * Framework7 keeps the panel's instance on its element. The field is optional because a plain
 * element has none.
 */
interface PanelElement extends Element { f7Panel?: { open(): void } }

/** Opens the covering device panel (screens other than home have no link to it). */
async function openPanel(page: Page, wide: boolean): Promise<void> {
  // The wide layout needs no opening, and a panel that is already open is left alone, so this can
  // be called before any step that uses the panel.
  if (wide || (await page.locator('.panel-left.panel-in').count()) > 0) return
  // If the panel or its instance is missing, the optional chain does nothing and the wait below
  // times out.
  await page.evaluate(() => document.querySelector<PanelElement>('.panel-left')?.f7Panel?.open())
  await page.locator('.panel-left.panel-in').waitFor()
}

/** The axe walk of every screen in one layout and theme; one file each, so the four run side by side. */
export function a11yScreens(layout: (typeof LAYOUTS)[number][0], theme: Theme): void {
describe(`every screen passes axe (${layout}, ${theme})`, () => {
  let browser: Browser
  let relay: Relay
  // The callback fills both variables; the tests read them only once they run.
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2 }, (b, r) => { browser = b; relay = r })

  // The parameter type allows only names from LAYOUTS, so the fallback is there for the type of
  // `find`, which may return undefined.
  const size = LAYOUTS.find(([l]) => l === layout)?.[1] ?? WIDE
  {
    {
      const wide = layout === 'wide'
      // The language is fixed because later steps find entries by their English text, such as
      // 'Profile' or 'Clear All Data'.
      const storage = { 'zel:settings': JSON.stringify({ theme, language: 'en' }) }

      itb(`${layout}, ${theme}: consent, home, pairing, agents, chat, menus and workspace`, async () => {
        // The consent dialog gets a page of its own. The long walk opens another one without
        // `consent: false` and starts directly at the home page.
        const first = await openPage(browser, '/', { ...size, consent: false, storage })
        const s0 = scanner(first.page, layout, theme)
        await first.page.locator('.dialog.privacy-dialog.modal-in').waitFor()
        await s0.scan('consent dialog')
        await first.context.close()

        const { page, context } = await openPage(browser, '/', { ...size, storage })
        const { scan, found } = scanner(page, layout, theme)
        await page.locator('.view-main .page-current.home-page').waitFor()
        await scan('home, no device')
        await page.locator('.home-add-device').click()
        await page.locator('.add-device-popup-link .add-device-page').waitFor()
        await scan('add device')
        await closeWith(page, '.add-device-popup-link')
        await pairFromHome(page, relay)
        // The popup has to be gone first, or the home scan would take in its content too.
        await page.locator('.add-device-popup-link').waitFor({ state: 'detached' })
        await scan('home, paired')

        await openPanel(page, wide)
        if (!wide) await scan('device panel')
        const device = page.locator('.panel-device-row').first()
        await device.locator('.panel-ellipsis').click()
        // The same button opens a popover in the wide layout and an action sheet in the narrow
        // one, so both the wait and the closing choose their selector by layout.
        await page.locator(wide ? '.panel-device-menu.modal-in' : '.actions-modal.modal-in').waitFor()
        await scan('device menu')
        await closeWith(page, wide ? '.panel-device-menu.modal-in' : '.actions-modal.modal-in')
        await page.locator('.panel-log-btn').click()
        await page.locator('.panel-log-popover.modal-in').waitFor()
        await scan('connection log')
        await closeWith(page, '.panel-log-popover.modal-in')

        // The last scan moved the mouse into the corner, so the wide layout puts the pointer on
        // the row again before its button is used.
        if (wide) await device.hover()
        await device.locator('.panel-plus').click()
        // Waiting for a create button that is not disabled makes the scan see the form ready for
        // use, not its initial state.
        await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
        await scan('add agent')
        await page.locator('.add-agent-model a.smart-select').click()
        await page.locator('.smart-select-popover.modal-in').waitFor()
        await scan('model picker')
        await closeWith(page, '.smart-select-popover.modal-in')
        await page.locator('.add-agent-create').click()
        await page.locator('.add-agent-popup-link').waitFor({ state: 'detached' })

        await openPanel(page, wide)
        await page.locator('.panel-search').click()
        await page.locator('.search-popup-link .search-page').waitFor()
        await scan('search')
        await closeWith(page, '.search-popup-link')

        await openPanel(page, wide)
        await page.locator('.panel-agent-main').first().click()
        await page.locator('.page-current.chatlist-page').waitFor()
        // A panel held open by the breakpoint is excluded, so zero is the right count in both
        // layouts: what must be gone is a panel covering the page.
        await expect.poll(() => page.locator('.panel-left.panel-in:not(.panel-in-breakpoint)').count()).toBe(0)
        await scan('conversation list, empty')
        await sendPrompt(page, 'Read the readme')
        await page.locator('.page-current.chat-page').waitFor()
        await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
        // Unfolds the first tool block, so its body is part of the scan.
        await page.locator('.page-current .chat-tool-head').first().click()
        await page.locator('.page-current .chat-tool-body').first().waitFor()
        await scan('chat with a reply')
        await page.locator('.page-current .chat-more-link').click()
        await page.locator('.chat-menu-popover.modal-in').waitFor()
        await scan('chat menu')
        await closeWith(page, '.chat-menu-popover.modal-in')

        await page.locator('.page-current .chat-workspace-link').click()
        await page.locator('.panel-workspace .workspace-row[data-path="README.md"]').waitFor()
        // Choosing the entry adds the file as a chip to the composer; the scan 'chat with a
        // context chip' further down relies on it.
        await page.locator('.panel-workspace .workspace-row[data-path="README.md"] .workspace-entry').click()
        await page.locator('.page-current .chat-composer-chip').waitFor()
        await scan('workspace')
        const readme = page.locator('.panel-workspace .workspace-row[data-path="README.md"]')
        if (wide) {
          await readme.hover()
          await readme.locator('.workspace-more').click()
          await page.locator('.workspace-entry-menu.modal-in').waitFor()
        } else {
          // Sends the toolkit's long-press event directly instead of holding a touch for its real
          // duration.
          await readme.locator('.workspace-entry').dispatchEvent('taphold')
          await page.locator('.actions-modal.modal-in').waitFor()
        }
        await scan('file menu')
        await closeWith(page, wide ? '.workspace-entry-menu.modal-in' : '.actions-modal.modal-in')
        // The file menu lay above this panel and had to take the first Escape; this one closes the
        // workspace.
        await closeWith(page, '.panel-workspace.panel-in')
        await scan('chat with a context chip')
        // Icon glyphs are neither read out nor copied with the text around them.
        expect(await page.locator('i.icon:not([aria-hidden="true"]):not([role]), .f7-icons:not([aria-hidden="true"]):not([role])').count()).toBe(0)
        // Selects the whole content of the current page, as a user would before copying, and
        // returns the text of that selection.
        const copied = await page.evaluate(() => {
          const range = document.createRange()
          range.selectNodeContents(document.querySelector('.view-main .page-current .page-content') ?? document.body)
          const selection = getSelection()
          selection?.removeAllRanges()
          selection?.addRange(range)
          return selection?.toString() ?? ''
        })
        // An empty selection would pass the next check without proving anything, so the sent
        // prompt must be in it.
        expect(copied).toContain('Read the readme')
        expect(copied).not.toMatch(/doc_on_doc|doc_text_search|greaterthan_square|arrow_clockwise|chevron_/)

        await openPanel(page, wide)
        // Returns to the same agent: its list was scanned empty before and now holds the
        // conversation just started.
        await page.locator('.panel-agent-main').first().click()
        await page.locator('.page-current.chatlist-page .chatlist-row').first().waitFor()
        await expect.poll(() => page.locator('.panel-left.panel-in:not(.panel-in-breakpoint)').count()).toBe(0)
        await scan('conversation list')
        expect(found).toEqual([])
        await context.close()
      })

      itb(`${layout}, ${theme}: settings, their choosers and confirmations, and the login container`, async () => {
        const { page, context } = await openPage(browser, '/', { ...size, storage })
        const { scan, found } = scanner(page, layout, theme)
        await page.locator('.view-main .page-current.home-page').waitFor()
        await openPanel(page, wide)
        await page.locator('.panel-user-main').first().click()
        const popup = page.locator('.popup.modal-in')
        await popup.locator('.setting-index').waitFor()
        await scan('settings')
        // General comes last on purpose. The narrow layout goes back to the index after the other
        // two but stays on General, whose rows the next two loops click.
        for (const item of ['Profile', 'About', 'General']) {
          await popup.locator('.setting-index a.item-link').filter({ hasText: item }).first().click()
          // Index and detail can both count as current pages, so it is enough that one of the
          // titles contains the item.
          await expect.poll(() => popup.locator('.page-current .navbar .title[role="heading"]').allTextContents()).toContainEqual(expect.stringContaining(item))
          await scan(`settings: ${item}`)
          if (!wide && item !== 'General') {
            await popup.locator('.page-current .back').click()
            await popup.locator('.page-current.setting-index').waitFor()
          }
        }
        for (const [item, overlay] of [['Language', '.setting-language-popover.modal-in'], ['Theme', '.setting-theme-popover.modal-in']] as const) {
          await popup.locator('.setting-normal a').filter({ hasText: item }).click()
          await page.locator(overlay).waitFor()
          await scan(`${item.toLowerCase()} chooser`)
          await closeWith(page, overlay)
        }
        // Each confirmation is dismissed with Escape, never accepted, so the walk can go on with
        // its state.
        for (const item of ['Clear Conversations', 'Clear All Data']) {
          await popup.locator('.setting-normal a').filter({ hasText: item }).click()
          await page.locator('.dialog.modal-in').waitFor()
          await scan(`${item} confirmation`)
          await closeWith(page, '.dialog.modal-in')
        }
        // The narrow layout must first return to the index to reach another entry, and it must end
        // there, because the Profile step below clicks in the index again.
        if (!wide) {
          await popup.locator('.page-current .back').click()
          await popup.locator('.page-current.setting-index').waitFor()
          await popup.locator('.setting-index a.item-link').filter({ hasText: 'Terms' }).first().click()
          await popup.locator('.page-current .navbar .title').filter({ hasText: 'Terms' }).waitFor()
          await scan('settings: terms')
          await popup.locator('.page-current .back').click()
          await popup.locator('.page-current.setting-index').waitFor()
        }
        await popup.locator('.setting-index a.item-link').filter({ hasText: 'Profile' }).first().click()
        await popup.locator('.user-open-login').last().click()
        const box = page.locator('#login-screen.modal-in')
        await box.locator('.user-tab-login').waitFor()
        await scan('login')
        await box.locator('.user-tab-login').click()
        await box.locator('#user-login-email').fill('demo@velmor.local')
        await box.locator('#user-login-password').fill('demo-pass-1')
        await box.locator('.user-login-submit').click()
        // `evaluate` needs the element to exist, so this waits for the container to lose its
        // class, not for it to leave the document.
        await expect.poll(() => page.locator('#login-screen').evaluate((el) => el.classList.contains('modal-in')), { timeout: 10_000 }).toBe(false)
        await page.locator('.popup.modal-in .profile-role').waitFor()
        await scan('profile, logged in')
        expect(found).toEqual([])
        await context.close()
      })
    }
  }
})
}
