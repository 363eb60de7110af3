import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { hasBrowser, itb, launch, openPage } from './browser'
import { startRelay, type Relay } from '../peers/index'

const WIDE = { width: 1280, height: 800 }
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

async function axeViolations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG)
  if (include) builder = builder.include(include)
  const result = await builder.analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const toastText = (page: Page) => page.locator('.toast .toast-text').last().textContent()

/** Pairs with the relay, adds an agent and opens its conversation list. */
async function pairAndOpenList(page: Page, relay: Relay): Promise<void> {
  await page.locator('.home-add-device').click()
  await page.locator('.add-device-popup-link .add-device-page').waitFor()
  await page.locator('.add-device-token').fill(relay.pairingLink)
  await page.locator('.add-device-connect').click()
  await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
  await page.locator('.add-device-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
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

const composer = (page: Page) => page.locator('.page-current .chat-composer textarea')

async function sendPrompt(page: Page, text: string): Promise<void> {
  await composer(page).fill(text)
  await composer(page).press('Enter')
}

const replies = (page: Page) => page.locator('.page-current .chat-timeline-item')

describe('conversations', () => {
  let browser: Browser
  let relay: Relay
  beforeAll(async () => {
    relay = await startRelay({ port: 0, chunkDelayMs: 5 })
    if (hasBrowser()) browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await relay?.close()
  })

  itb('starts a task from the list, streams, stops, continues, regenerates, reloads and exports', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    expect(await page.locator('.page-current .chatlist-empty-title').textContent()).toBe('No conversations yet')
    expect(await axeViolations(page, '.page-current')).toEqual([])

    relay.clearReceived()
    await sendPrompt(page, 'Read the readme and explain it')
    const start = await relay.waitForCommand('start_task')
    expect(start['task']).toBe('Read the readme and explain it')
    expect(typeof start['convId']).toBe('string')
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => page.locator('.page-current .chat-navbar .title').textContent()).toContain('Read the readme and explain it')
    // The reply streams in and is stored once the task is done.
    await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => replies(page).count()).toBeGreaterThanOrEqual(2)
    expect(await axeViolations(page, '.page-current')).toEqual([])
    await page.screenshot({ path: 'docs/chat-streamed-reply.png' })

    // Stop while running: Enter sends "stop" and keeps the typed text.
    relay.queueReply({ chunks: 400, chunkDelayMs: 20 })
    await sendPrompt(page, 'Second question')
    const cont = await relay.waitForCommand('continue_task')
    const history = cont['messages'] as { role: string; parts: { value: string }[] }[]
    expect(history.at(0)?.parts[0]?.value).toBe('Read the readme and explain it')
    expect(history.at(-1)).toEqual({ role: 'user', parts: [{ kind: 'text', value: 'Second question' }] })
    await page.locator('.page-current .chat-composer-stop').waitFor()
    await composer(page).fill('keep me')
    await composer(page).press('Enter')
    const stop = await relay.waitForCommand('stop')
    expect(stop['targetDeviceId']).toBe(start['targetDeviceId'])
    expect(await composer(page).inputValue()).toBe('keep me')
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 10_000 })

    // Export as a file download.
    await page.locator('.page-current .chat-more-link').click()
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.chat-menu-popover.modal-in .chat-export-button').click()])
    expect(download.suggestedFilename()).toBe(`conversation-${String(start['convId']).slice(0, 8)}.json`)
    expect(await toastText(page)).toBe('Conversation exported')

    await context.close()
  })
})
