/*
 * Browser tests for replies cut short on the device's side: one device ignores a stop command,
 * another vanishes in the middle of its reply. Both tests share the relay and browser handed over
 * by withRelayAndBrowser, and each opens its own page. A reply is queued on the relay before the
 * prompt that triggers it, then followed through the page's state marks and the commands the relay
 * received. Because the relay outlives a test, the first one has to replace its devices before the
 * next begins.
 */
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WIDE, itb, openPage } from './browser'
import { pairAndOpenList, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/**
 * The locator is resolved anew at each use, so it follows whichever agent message is last at that
 * moment.
 */
const lastReply = (page: Page) => page.locator('.page-current .chat-msg-agent_text').last()

describe('a device that leaves while it replies', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('Stop ends the reply on screen when the device never answers it', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // The reply stays open after its two chunks and the stop command gets no answer, so the
    // stopped mark awaited below has to come from the page itself.
    relay.queueReply({ chunks: ['still ', 'working '], end: 'hang', ignoreStop: true })
    await sendPrompt(page, 'a task that will not stop')
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => lastReply(page).textContent(), { timeout: 10_000 }).toContain('working')
    // Emptied just before the click, so a stop command found afterwards belongs to this click.
    relay.clearReceived()
    await page.locator('.page-current .chat-composer-stop').click()
    await relay.waitForCommand('stop')
    await expect.poll(() => lastReply(page).locator('.chat-reply-state-stopped').count(), { timeout: 15_000 }).toBe(1)
    await page.locator('.page-current .chat-composer-send').waitFor()
    await context.close()
    // the deaf task would run on: the device starts afresh for the next test
    for (const d of relay.devices()) {
      relay.removeDevice(d.deviceId)
      await relay.addDevice({ deviceId: d.deviceId, machineName: d.machineName, workspaceName: d.workspaceName })
    }
  })

  itb('ends the reply as interrupted; back under a new id it is one device, online again, resumed and continued there', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    const first = relay.devices()[0]
    if (!first) throw new Error('the relay lists no device')
    // 400 chunks at 100 ms apart last about 40 seconds, so the device is still replying when it is
    // removed.
    relay.queueReply({ chunks: 400, chunkDelayMs: 100 })
    await sendPrompt(page, 'a long task')
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => lastReply(page).textContent(), { timeout: 10_000 }).toContain('chunk 2')
    await page.locator('.page-current .chat-composer-stop').waitFor()

    relay.removeDevice(first.deviceId)
    await lastReply(page).locator('.chat-reply-state-interrupted').waitFor()
    await page.locator('.page-current .chat-composer-send').waitFor()
    expect(await lastReply(page).locator('.chat-action-continue').count()).toBe(1)
    await page.locator('.page-current .chat-offline-banner').waitFor()

    relay.clearReceived()
    // No deviceId is passed: only the machine and workspace names tie this device to the one that
    // left. The commands checked below must carry the new id.
    const back = await relay.addDevice({ machineName: first.machineName, workspaceName: first.workspaceName })
    expect(await relay.waitForCommand('resume_task')).toMatchObject({ targetDeviceId: back.deviceId })
    await page.locator('.page-current .chat-offline-banner').waitFor({ state: 'detached' })
    // Comparing the whole list also proves that the new id did not add a second row.
    expect(await page.locator('.panel-device-row .panel-row-title').allTextContents()).toEqual([first.machineName])
    expect(await page.locator('.panel-device-row .panel-dot.is-online').count()).toBe(1)
    expect(await page.locator('.panel-agent-row').count()).toBe(1)

    // Queued before Continue is pressed, since that press is what makes the device reply.
    relay.queueReply({ chunks: ['the rest'] })
    await lastReply(page).locator('.chat-action-continue').click()
    expect(await relay.waitForCommand('continue_task')).toMatchObject({ targetDeviceId: back.deviceId })
    await waitForReplyEnd(page)
    await expect.poll(() => lastReply(page).textContent()).toContain('the rest')
    await context.close()
  })
})
