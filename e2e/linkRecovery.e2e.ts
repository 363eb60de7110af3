// The link after failures: a wrong pairing link beside a working one, a link given up on, prompts queued meanwhile.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { WIDE, itb, openPage } from './browser'
import { addAgentAndOpenList, pairAndOpenList, pairFromHome, popupGone, sendPrompt, storedMessages, waitForReplyEnd, withRelayAndBrowser } from './flows'
import { TEST_RELAY_SCHEDULE, TEST_RETRY_SPAN_MS } from './schedule'
import type { Relay } from '../peers/index'

/** Counts the WebSockets the page opens. */
async function countSockets(page: Page): Promise<void> {
  // The wrapper is installed at the next document load, so a reload has to follow before any
  // socket is counted.
  await page.addInitScript(() => {
    const Native = window.WebSocket
    const w = window as unknown as { socketsOpened: string[] }
    w.socketsOpened = []
    // Extending the native class keeps real connections, instanceof checks and constants such as
    // WebSocket.OPEN working for the page.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        // The address is noted only after super() has returned, so a constructor call that throws
        // is not counted. The token value up to the next & is masked: "?token=abc.def.ghi" becomes
        // "?token=…", which lets the tests compare addresses without knowing the token.
        w.socketsOpened.push(String(url).replace(/token=[^&]*/, 'token=…'))
      }
    }
  })
}
const socketsOpened = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { socketsOpened: string[] }).socketsOpened)

describe('the relay link after failures', () => {
  let browser: Browser
  let relay: Relay
  // The callback hands the browser and relay to this scope, and the tests read them from these
  // shared variables.
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('a wrong pairing link while connected is refused in words, keeps the working link and is never tried again', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await countSockets(page)
    await page.reload()
    await pairFromHome(page, relay)
    // Both baselines are taken after the good pairing and before the bad link is entered: the
    // client count shows whether the working link survives, the socket count marks where new
    // sockets begin.
    const before = relay.clientCount()
    const opened = (await socketsOpened(page)).length
    await page.locator('.home-add-device').click()
    const popup = page.locator('.add-device-popup-link.modal-in')
    // The address is the running relay's own, so only the token is wrong and the refusal comes
    // from the relay rather than from a failed lookup.
    await popup.locator('.add-device-token').fill(`${relay.wsUrl}?token=abc.def.ghi`)
    await popup.locator('.add-device-connect').click()
    const failure = popup.locator('.add-device-failure')
    await expect.poll(() => failure.locator('.add-device-failure-text').textContent(), { timeout: 15_000 })
      .toBe('This pairing link was refused by the relay. Create a new link on the computer.')
    expect(relay.clientCount()).toBe(before)
    // the bad link's first retry would come 500 ms after it failed: wait past two of them
    await page.waitForTimeout(TEST_RELAY_SCHEDULE.retryDelays[0] + TEST_RELAY_SCHEDULE.retryDelays[1] + 500)
    // slice(opened) drops the sockets from before the bad link. Exactly one entry may remain, the
    // single attempt with the bad token. A retry would add a second one, and so would a reconnect
    // of the working link.
    expect((await socketsOpened(page)).slice(opened)).toEqual([`${relay.wsUrl}?token=…`])
    await popup.locator('.add-device-close').click()
    await popupGone(page, 'add-device-popup-link')
    await addAgentAndOpenList(page)
    // the working link still carries a prompt and its answer
    relay.queueReply({ chunks: ['still ', 'working'] })
    await sendPrompt(page, 'after the bad link')
    await waitForReplyEnd(page)
    // The two chunks are stored as one message, so the match is on the joined text "still
    // working".
    await expect.poll(async () => (await storedMessages(page)).some((m) => m.kind === 'agent_text' && m.content === 'still working'), { timeout: 10_000 }).toBe(true)
    expect(await page.locator('.panel-device-row .panel-dot.is-online').count()).toBe(1)
    await context.close()
  }, 90_000)

  itb('once the link is given up on: the device shows offline, Reconnect is offered, and queued prompts go one after another', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    relay.queueReply({ chunks: ['first ', 'answer'] })
    await sendPrompt(page, 'opening prompt')
    await page.locator('.page-current.chat-page').waitFor()
    // Waiting for the stored answer gives the conversation a finished first exchange before the
    // link is cut, which the ordering check at the end of the test relies on.
    await expect.poll(async () => (await storedMessages(page)).some((m) => m.content === 'first answer'), { timeout: 15_000 }).toBe(true)
    await waitForReplyEnd(page)
    // the slow retries must not win the race with the button: the page counts as hidden to them
    await page.evaluate(() => { Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }) })
    await relay.setOffline(true)
    const banner = page.locator('.page-current .chat-link-down')
    // The banner shows once the quick retries are used up, so the timeout covers their whole span
    // plus 15 seconds of slack.
    await banner.waitFor({ timeout: TEST_RETRY_SPAN_MS + 15_000 })
    expect(await banner.locator('.chat-link-down-text').textContent()).toContain('The link to the relay is down')
    expect(await page.locator('.panel-device-row .panel-dot.is-offline').count()).toBe(1)
    expect(await page.locator('.page-current .chat-composer textarea').getAttribute('placeholder')).toBe('The device is offline. Messages can be sent once it is back.')
    for (const text of ['queued one', 'queued two']) await sendPrompt(page, text)
    // Both prompts must be waiting in the outbox before the relay returns, otherwise the later
    // order check would not be about queued prompts.
    await expect.poll(() => page.locator('.page-current .chat-outbox-state').count()).toBe(2)
    if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: 'docs/link-down.png' })
    // Emptying the record here leaves the opening prompt out, so the commands read later belong to
    // the two queued prompts.
    relay.clearReceived()
    // Thirty chunks 30 ms apart keep the first answer running for about 900 ms. That gap is what
    // makes a second prompt sent too early visible in the timestamps.
    relay.queueReply({ chunks: Array.from({ length: 30 }, (_, i) => `one-${i} `), chunkDelayMs: 30 })
    relay.queueReply({ chunks: ['answer ', 'two'] })
    // The relay accepts connections again, but the page counts as hidden and the slow retries hold
    // back, so the button press is what restores the link.
    await relay.setOffline(false)
    const button = banner.locator('.chat-link-down-button')
    expect(await button.textContent()).toBe('Reconnect')
    await button.click()
    await relay.waitForClients(1, 10_000)
    await banner.waitFor({ state: 'detached', timeout: 10_000 })
    // An empty outbox only says that both prompts have left it. The second answer may still be
    // streaming, hence the wait for the reply's end that follows.
    await expect.poll(() => page.locator('.page-current .chat-outbox-state').count(), { timeout: 20_000 }).toBe(0)
    await waitForReplyEnd(page)
    // each prompt has its own answer, the second sent only once the first one's task had ended
    const tasks = relay.commands('continue_task').map((c) => c['task'])
    expect(tasks).toEqual(['queued one', 'queued two'])
    // The search matches the raw frame text, so it depends on JSON without spaces around the
    // colon. A prompt that never arrived yields NaN, and a comparison with NaN is false, so the
    // assertion fails instead of passing by accident.
    const receivedAt = (task: string): number => relay.received().find((f) => f.text.includes(`"task":"${task}"`))?.at ?? NaN
    const oneAt = receivedAt('queued one')
    // Takes the first task_done sent at or after the arrival of "queued one", so an end frame from
    // the opening prompt is not mistaken for it.
    const oneDoneAt = relay.sent().find((f) => f.at >= oneAt && f.text.includes('"task_done"'))?.at ?? NaN
    expect(receivedAt('queued two')).toBeGreaterThanOrEqual(oneDoneAt)
    await expect.poll(async () => {
      const all = await storedMessages(page)
      const conv = all.find((m) => m.content === 'opening prompt')?.conversationId
      // Sorting by creation time gives the order of the answers, and six characters are enough to
      // tell them apart: "first answer" gives "first ", "one-0 one-1 …" gives "one-0 ", and
      // "answer two" gives "answer".
      return all.filter((m) => m.conversationId === conv && m.kind === 'agent_text').sort((a, b) => a.createdAt - b.createdAt)
        .map((m) => m.content.slice(0, 6))
    }, { timeout: 10_000 }).toEqual(['first ', 'one-0 ', 'answer'])
    expect(await page.locator('.panel-device-row .panel-dot.is-online').count()).toBe(1)
    await context.close()
  }, 120_000)

  itb('a link given up on tries again by itself, slowly, while the page shows', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairFromHome(page, relay)
    await addAgentAndOpenList(page)
    await relay.setOffline(true)
    // Reaching the banner first proves that the quick retries have ended. Bringing the relay back
    // earlier could let one of them reconnect and leave the slow schedule untested.
    await page.locator('.page-current .chat-link-down').waitFor({ timeout: TEST_RETRY_SPAN_MS + 15_000 })
    // home counts the device as offline too
    expect(await page.locator('.panel-device-row .panel-dot.is-offline').count()).toBe(1)
    await relay.setOffline(false)
    // no online or visibility event: the slow schedule alone brings the link back
    await relay.waitForClients(1, TEST_RELAY_SCHEDULE.slowRetryMs + 10_000)
    // The relay sees the client before the page has redrawn, so the banner and the device dot are
    // each waited for separately.
    await page.locator('.page-current .chat-link-down').waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => page.locator('.panel-device-row .panel-dot.is-online').count(), { timeout: 10_000 }).toBe(1)
    await context.close()
  }, 90_000)
})
