/*
 * Walks the app in both layouts and both themes and prints what axe finds on each scanned screen.
 * Findings go to the console and are not asserted, so a test fails only when a step itself cannot
 * be carried out, for example when an awaited element does not appear. Every test uses three pages
 * in turn: one for the consent dialog, one for the way from pairing to the workspace, and one for
 * the settings.
 */
import { describe } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { NARROW, WIDE, itb, openPage } from './browser'
import { pairFromHome, sendPrompt, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

async function scan(page: Page, label: string): Promise<void> {
  // Takes the pointer off the last clicked element, so hover styles and tooltips stay out of the
  // result; the pause lets animations end.
  await page.mouse.move(1, 1)
  await page.waitForTimeout(450)
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  for (const v of r.violations) {
    // Keeps the output short: a rule broken by nine elements lists the first six, each with its
    // selector and first message, cut to 220 characters.
    console.log(`[${label}] ${v.id}: ${v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`.slice(0, 220)).join(' | ')}`)
  }
  // Printed as well, so a screen without findings can be told from one the walk did not reach.
  if (r.violations.length === 0) console.log(`[${label}] clean`)
}

describe('sweep', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2 }, (b, r) => { browser = b; relay = r })

  for (const [name, size] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    for (const theme of ['light', 'dark']) {
      itb(`${name} ${theme}`, async () => {
        const L = `${name}/${theme}`
        // English is set because the settings steps look for the texts 'General', 'Theme' and
        // 'Clear All Data'.
        const storage = { 'zel:settings': JSON.stringify({ theme, language: 'en' }) }
        const first = await openPage(browser, '/', { ...size, consent: false, storage })
        await first.page.locator('.dialog.modal-in').waitFor()
        await scan(first.page, `${L} consent`)
        await first.context.close()
        const { page, context } = await openPage(browser, '/', { ...size, storage })
        await page.locator('.view-main .page-current').waitFor()
        await scan(page, `${L} home-empty`)
        await page.locator('.home-add-device').click()
        await page.locator('.add-device-popup-link .add-device-page').waitFor()
        await scan(page, `${L} add-device`)
        await page.keyboard.press('Escape')
        await page.locator('.add-device-popup-link').waitFor({ state: 'detached' })
        await pairFromHome(page, relay)
        // A timeout here is swallowed: the walk goes on even if the popup has not left the
        // document.
        await page.locator('.add-device-popup-link').waitFor({ state: 'detached' }).catch(() => undefined)
        // In the narrow layout the device rows used next sit in a covering panel, which has to be
        // opened first.
        if (name === 'narrow') {
          await page.locator('.home-panel-link').first().click()
          await page.locator('.panel-left.panel-in').waitFor()
          await scan(page, `${L} panel-open`)
        }
        // A locator is looked up again at each use, so `row` stays usable when the panel is
        // redrawn after the agent is added.
        const row = page.locator('.panel-device-row').first()
        if (name === 'wide') await row.hover()
        await row.locator('.panel-plus').click()
        await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
        await scan(page, `${L} add-agent`)
        await page.locator('.add-agent-model a').first().click()
        // No particular overlay is awaited here, so a fixed pause gives the picker time to open.
        await page.waitForTimeout(500)
        await scan(page, `${L} add-agent-picker`)
        await page.keyboard.press('Escape')
        await page.waitForTimeout(300)
        await page.locator('.add-agent-create').click()
        // The new row shows that the agent exists; the chat steps below click it.
        await page.locator('.panel-agent-row').first().waitFor()
        await page.locator('.add-agent-popup-link').waitFor({ state: 'detached' }).catch(() => undefined)
        if (name === 'wide') {
          await row.locator('.panel-ellipsis').click()
          await page.locator('.panel-device-menu.modal-in').waitFor()
          await scan(page, `${L} device-menu`)
          await page.keyboard.press('Escape')
        }
        // The panel may have closed since the agent was added. Checking first avoids clicking the
        // home link while the panel still covers it.
        if (name === 'narrow' && !(await page.locator('.panel-left.panel-in').count())) {
          await page.locator('.home-panel-link').first().click()
          await page.locator('.panel-left.panel-in').waitFor()
        }
        await page.locator('.panel-agent-main').first().click()
        await page.locator('.page-current.chatlist-page').waitFor()
        await scan(page, `${L} chatlist`)
        await sendPrompt(page, 'Read the readme')
        await page.locator('.page-current.chat-page').waitFor()
        // The send button is awaited with a longer limit than usual, as the reply has to come
        // through the relay first.
        await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
        await scan(page, `${L} chat`)
        await page.locator('.page-current .chat-more-link').click()
        await page.locator('.chat-menu-popover.modal-in').waitFor()
        await scan(page, `${L} chat-more`)
        await page.keyboard.press('Escape')
        await page.locator('.page-current .chat-workspace-link').click()
        await page.locator('.panel-workspace .workspace-row').first().waitFor()
        await scan(page, `${L} workspace`)
        await page.keyboard.press('Escape')
        await page.waitForTimeout(300)
        await context.close()

        // The settings start on a newly opened page, so no panel or popup from the chat steps can
        // be in the way.
        const s = await openPage(browser, '/', { ...size, storage })
        await s.page.locator('.view-main .page-current').waitFor()
        if (name === 'narrow') {
          await s.page.locator('.home-panel-link').first().click()
          await s.page.locator('.panel-left.panel-in').waitFor()
        }
        await s.page.locator('.panel-user-main').first().click()
        await s.page.locator('.popup.modal-in .setting-index').waitFor()
        await scan(s.page, `${L} settings`)
        // The exact match keeps entries that merely contain the word from being picked.
        await s.page.locator('.popup.modal-in .setting-menu').getByText('General', { exact: true }).first().click()
        await s.page.locator('.popup.modal-in .setting-normal').waitFor()
        await scan(s.page, `${L} settings-general`)
        await s.page.locator('.popup.modal-in .setting-normal').getByText('Theme').click()
        await s.page.locator('.setting-theme-popover.modal-in').waitFor()
        await scan(s.page, `${L} theme-chooser`)
        await s.page.keyboard.press('Escape')
        await s.page.waitForTimeout(300)
        // The confirmation is opened only to be scanned; the context closes with the question
        // unanswered.
        await s.page.locator('.popup.modal-in .setting-normal').getByText('Clear All Data').click()
        await s.page.locator('.dialog.modal-in').waitFor()
        await scan(s.page, `${L} clear-all`)
        await s.context.close()
      })
    }
  }
})
