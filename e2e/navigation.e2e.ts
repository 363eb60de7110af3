import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { NARROW, WIDE, itb, openPage } from './browser'
import { addAgentAndOpenList, pairFromHome, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

const address = (page: Page): Promise<string> => page.evaluate(() => location.pathname + location.search)
const current = (page: Page, cls: string) => page.locator(`.view-main .page-current.${cls}`)

/** Opens the device panel from the page's panel link (narrow screens) and waits until it is in. */
async function openPanel(page: Page): Promise<void> {
  await page.locator('.view-main .page-current .home-panel-link, .view-main .page-current .chat-panel-link').first().click()
  await page.locator('.panel-left.panel-in').waitFor()
  await page.waitForFunction(() => !document.querySelector('.panel-left')?.getAnimations().length)
}

describe('screens in the address', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2 }, (b, r) => { browser = b; relay = r })

  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: a conversation reloads in place and back walks the screens', async (_n, size) => {
    const { page, context } = await openPage(browser, '/', size)
    await pairFromHome(page, relay)
    if (size === NARROW) await openPanel(page)
    await addAgentAndOpenList(page)
    expect(await address(page)).toMatch(/^\/chatlist\/[^/]+\/[^/]+\/$/)
    await sendPrompt(page, 'hello there')
    await current(page, 'chat-page').waitFor()
    await waitForReplyEnd(page)
    await expect.poll(() => address(page)).toMatch(/^\/chat\/[0-9a-f-]{36}\/$/)
    const chatAddress = await address(page)
    await page.reload()
    await current(page, 'chat-page').waitFor()
    expect(await address(page)).toBe(chatAddress)
    await expect.poll(() => page.locator('.view-main .page-current .chat-msg-user').count()).toBe(1)
    await page.goBack()
    await current(page, 'home-page').waitFor()
    expect(await address(page)).toBe('/')
    await page.goForward()
    await current(page, 'chat-page').waitFor()
    expect(await address(page)).toBe(chatAddress)
    await context.close()
  })
})
