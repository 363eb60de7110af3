// The relay link on real-world failures: half-open links, long outages, a drop in the middle of a reply.
import { afterAll, afterEach, beforeEach, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WIDE, hasBrowser, itb, launch, openPage } from './browser'
import { addAgentAndOpenList, closeConnectionLog, connectionLogLines, pairFromHome, sendPrompt, storedMessages } from './flows'
import { startRelay, type Relay } from '../peers/index'
import { TEST_RELAY_SCHEDULE, TEST_RETRY_SPAN_MS, TEST_SILENCE_LIMIT_MS } from './schedule'


/** Connection log lines, oldest first, as the panel holds them. */
async function logLines(page: Page, keepOpen = false): Promise<string[]> {
  return (await connectionLogLines(page, keepOpen)).reverse()
}

/** Polls the log with its popover open (it is drawn only then); closes it once the line is there. */
async function waitForLog(page: Page, text: string, timeoutMs: number): Promise<number> {
  await expect.poll(async () => (await logLines(page, true)).some((l) => l.includes(text)), { timeout: timeoutMs, interval: 250 }).toBe(true)
  const at = Date.now()
  await closeConnectionLog(page)
  return at
}

async function storedReplies(page: Page): Promise<string[]> {
  return (await storedMessages(page)).filter((m) => m.kind === 'agent_text').map((m) => m.content)
}

describe('relay link on bad networks', () => {
  let browser: Browser
  let relay: Relay
  beforeEach(async () => {
    relay = await startRelay({ port: 0, chunkDelayMs: 5 })
    if (hasBrowser() && !browser) browser = await launch()
  })
  afterEach(async () => {
    await relay.close()
  })
  afterAll(async () => {
    await browser?.close()
  })

  itb('detects a half-open link within the silence limit and reconnects', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairFromHome(page, relay)
    const frozenAt = Date.now()
    relay.setHalfOpen(true)
    const detectedAt = await waitForLog(page, '🔴 WS disconnected', TEST_SILENCE_LIMIT_MS + 10_000)
    await relay.waitForClients(1, 15_000)
    const reconnectedAt = Date.now()
    console.info(`[e2e] half-open link: detected after ${detectedAt - frozenAt} ms, reconnected after ${reconnectedAt - frozenAt} ms`)
    // the last frame came at most one ping before the freeze; the rest is log polling and a loaded machine
    expect(detectedAt - frozenAt).toBeLessThanOrEqual(TEST_SILENCE_LIMIT_MS + 1_500)
    await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
    await context.close()
  })

  itb('after an outage longer than the retry schedule, reconnects once the page sees the network come back', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairFromHome(page, relay)
    await relay.setOffline(true)
    await waitForLog(page, 'Reconnect attempts used up', TEST_RETRY_SPAN_MS + 15_000)
    await relay.setOffline(false)
    const backAt = Date.now()
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'))
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await relay.waitForClients(1, 10_000)
    console.info(`[e2e] outage: reconnected ${Date.now() - backAt} ms after the relay came back`)
    await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
    // one wake burst (two signals) reconnects once
    expect((await logLines(page)).filter((l) => l.includes('♻️ Back'))).toHaveLength(1)
    await context.close()
  })

  itb('a drop after 500 of 1 000 chunks keeps the partial reply on screen and stores every chunk once', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairFromHome(page, relay)
    await addAgentAndOpenList(page)
    // refused past the first attempt: the reply resumes on the second
    relay.queueReply({ chunks: 1_000, dropAfterChunks: 500, refuseForMs: 2 * TEST_RELAY_SCHEDULE.retryDelays[0], chunkDelayMs: 5 })
    await page.evaluate(() => {
      // sample the reply's text as the user sees it: once shown, it must never shrink or vanish
      // (its status line, "Failed" or "Processing…", comes and goes and is left out)
      const w = window as unknown as { __replyWatch: { longest: number; lost: boolean } }
      w.__replyWatch = { longest: 0, lost: false }
      setInterval(() => {
        const items = document.querySelectorAll('.page-current .chat-timeline-item')
        const last = items[items.length - 1]
        const len = last?.querySelector('.chat-reply-segments')?.textContent?.length ?? 0
        if (len < w.__replyWatch.longest) w.__replyWatch.lost = true
        w.__replyWatch.longest = Math.max(w.__replyWatch.longest, len)
      }, 20)
    })
    await sendPrompt(page, 'A very long task')
    await waitForLog(page, '🔴 WS disconnected', 30_000)
    await relay.waitForClients(1, 30_000)
    const expected = Array.from({ length: 1_000 }, (_, i) => `chunk ${i + 1} `).join('')
    await expect.poll(() => storedReplies(page), { timeout: 30_000 }).toEqual([expected])
    const watch = await page.evaluate(() => (window as unknown as { __replyWatch: { longest: number; lost: boolean } }).__replyWatch)
    expect(watch.lost).toBe(false)
    expect(watch.longest).toBeGreaterThan(0)
    const stored = (await storedReplies(page))[0] ?? ''
    console.info(`[e2e] drop after 500 of 1 000 chunks: ${expected.length - stored.length} characters lost`)
    await context.close()
  })
})
