import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startRelay, type Relay, type RelayOptions } from '../peers/index'
import { hasBrowser, launch } from './browser'

/**
 * Starts a relay and (when one exists) the browser before the suite's tests, hands both to `use`,
 * and closes them after the suite.
 */
export function withRelayAndBrowser(options: RelayOptions, use: (browser: Browser, relay: Relay) => void): void {
  let browser: Browser | undefined
  let relay: Relay | undefined
  beforeAll(async () => {
    relay = await startRelay(options)
    if (hasBrowser()) browser = await launch()
    use(browser as Browser, relay)
  })
  afterAll(async () => {
    await browser?.close()
    await relay?.close()
  })
}

/**
 * The connection log's lines, newest first, as the panel's log popover shows them. The log is drawn
 * only while the popover is open, so this opens it and reads it; it closes it again unless `keepOpen`
 * (for polling: then `closeConnectionLog` after).
 */
export async function connectionLogLines(page: Page, keepOpen = false): Promise<string[]> {
  const popover = page.locator('.panel-log-popover.modal-in')
  if ((await popover.count()) === 0) {
    await page.locator('#btn-log').click()
    await popover.waitFor()
  }
  const lines = await popover.locator('.panel-log-lines li').allTextContents()
  if (!keepOpen) await closeConnectionLog(page)
  return lines
}

/** Closes the log popover if it is open. */
export async function closeConnectionLog(page: Page): Promise<void> {
  const popover = page.locator('.panel-log-popover.modal-in')
  if ((await popover.count()) === 0) return
  await page.keyboard.press('Escape')
  await popover.waitFor({ state: 'detached' }).catch(() => undefined)
}

/** Opens the home screen's add-device popup and waits for its page. */
export async function openAddDevice(page: Page): Promise<void> {
  await page.locator('.home-add-device').click()
  await page.locator('.add-device-popup-link .add-device-page').waitFor()
}

/** Opens the add-device popup, pastes a pairing link and presses connect. */
export async function pasteLink(page: Page, link: string): Promise<void> {
  await openAddDevice(page)
  await page.locator('.add-device-token').fill(link)
  await page.locator('.add-device-connect').click()
}

/** Pairs with a pairing link from the home screen's add-device popup and waits for "Online 1 / 1". */
export async function pairWithLink(page: Page, link: string): Promise<void> {
  await pasteLink(page, link)
  await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
  await page.locator('.add-device-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
}

/** Pairs with the relay from the home screen's add-device popup and waits for "Online 1 / 1". */
export async function pairFromHome(page: Page, relay: Relay): Promise<void> {
  await pairWithLink(page, relay.pairingLink)
}

/** Adds an agent to the first device of the panel and opens its conversation list. */
export async function addAgentAndOpenList(page: Page): Promise<void> {
  const row = page.locator('.panel-device-row').first()
  await row.hover()
  await row.locator('.panel-plus').click()
  await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
  await page.locator('.add-agent-create').click()
  const agentRow = page.locator('.panel-agent-row').first()
  await agentRow.waitFor()
  await page.locator('.add-agent-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
  await agentRow.click()
  await page.locator('.page-current.chatlist-page').waitFor()
}

/** Pairs with the relay, adds an agent and opens its conversation list. */
export async function pairAndOpenList(page: Page, relay: Relay): Promise<void> {
  await pairFromHome(page, relay)
  await addAgentAndOpenList(page)
}

/** Types a prompt into the open screen's composer and sends it with Enter. */
export async function sendPrompt(page: Page, text: string): Promise<void> {
  const composer = page.locator('.page-current .chat-composer textarea')
  await composer.fill(text)
  await composer.press('Enter')
}

/** Waits until the composer offers "send" again (the reply is over). */
export async function waitForReplyEnd(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 20_000 }).toBe(1)
}

/** Waits until the popup with class `cls` is gone; fails after 10 s. */
export async function popupGone(page: Page, cls: string): Promise<void> {
  await page.locator(`.${cls}`).waitFor({ state: 'detached', timeout: 5_000 }).catch(async () => {
    await page.locator(`.${cls}.modal-in`).waitFor({ state: 'detached', timeout: 5_000 })
  })
}

/** Confirms the open dialog, typing `input` first when given, and waits until it is gone. */
export async function dialogOk(page: Page, input?: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in')
  await dialog.waitFor()
  if (input !== undefined) await dialog.locator('.dialog-input').fill(input)
  await dialog.locator('.dialog-button').last().click()
  await dialog.waitFor({ state: 'detached' })
}

/** The text of the newest toast. */
export const toastText = (page: Page): Promise<string | null> => page.locator('.toast .toast-text').last().textContent()

/** A message as the history database stores it. */
export interface StoredMessage { id: string; conversationId: string; kind: string; content: string; createdAt: number; metadata: Record<string, unknown> | null }

/** Every stored message, read straight from the history database. */
export async function storedMessages(page: Page): Promise<StoredMessage[]> {
  return page.evaluate(() => new Promise<StoredMessage[]>((resolve, reject) => {
    const open = indexedDB.open('VelmorHistory')
    open.onerror = () => reject(new Error('open failed'))
    open.onsuccess = () => {
      const req = open.result.transaction('messages').objectStore('messages').getAll()
      req.onsuccess = () => { resolve(req.result as StoredMessage[]); open.result.close() }
      req.onerror = () => reject(new Error('read failed'))
    }
  }))
}
