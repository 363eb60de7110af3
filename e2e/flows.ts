import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Relay } from '../peers/index'

/** Pairs with the relay from the home screen's add-device popup and waits for "Online 1 / 1". */
export async function pairFromHome(page: Page, relay: Relay): Promise<void> {
  await page.locator('.home-add-device').click()
  await page.locator('.add-device-popup-link .add-device-page').waitFor()
  await page.locator('.add-device-token').fill(relay.pairingLink)
  await page.locator('.add-device-connect').click()
  await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
  await page.locator('.add-device-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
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
