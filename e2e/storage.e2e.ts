/*
 * Fills a browser database through a probe page, reloads that page and checks that the same
 * records read back whole, including the token. It then looks at the same storage from outside,
 * through the stored key's properties and a dump of the raw contents, where the token must not
 * appear. Setup serves the page and starts the browser once for the suite, and the test opens its
 * own context.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { hasBrowser, itb, launch } from './browser'
import { serveProbePage, type ProbePage } from './probePage'
// Types the page's window.storageProbe.
import type {} from './pages/storage/main'

const TOKEN = 'e2e-relay-token-5f3a9c'

describe('history database and protected storage in Chromium', () => {
  let browser: Browser
  let probe: ProbePage | undefined
  let url = ''

  beforeAll(async () => {
    // Without a browser both variables stay undefined, which is why the teardown calls close with
    // "?.".
    if (!hasBrowser()) return
    probe = await serveProbePage('storage')
    url = probe.url
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await probe?.close()
  })

  itb('keeps a non-extractable key, survives a reload and stores no token readably', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    const ready = async (): Promise<void> => { await page.waitForSelector('#probe[data-ready="1"]', { state: 'attached' }) }
    await page.goto(url + '/index.html')
    await ready()
    const conversationId = await page.evaluate((token) => window.storageProbe!.seed(token), TOKEN)

    // The reload clears the page's memory but keeps the context's storage, so what is read next
    // must have been stored.
    await page.reload()
    await ready()
    const read = await page.evaluate((id) => window.storageProbe!.read(id), conversationId)
    expect(read.conversations.map((c) => [c.id, c.title])).toEqual([[conversationId, 'Fix the build']])
    expect(read.messages.map((m) => [m.kind, m.content])).toEqual([['user', 'please fix the build'], ['agent_text', 'done']])
    expect(read.devices).toEqual([expect.objectContaining({ id: 'device-1', token: TOKEN })])
    expect(read.lastConnection).toBe(JSON.stringify({ relayUrl: 'wss://127.0.0.1/ws', token: TOKEN }))

    const key = await page.evaluate(() => window.storageProbe!.key())
    expect(key).toEqual({ isCryptoKey: true, extractable: false, algorithm: 'AES-GCM-256', exportErrors: ['InvalidAccessError', 'InvalidAccessError'] })

    const dump = await page.evaluate(() => window.storageProbe!.dump())
    // These three matches prove the dump covers both databases; without them a missing token would
    // mean nothing.
    expect(dump).toContain('VelmorHistory/devices')
    expect(dump).toContain('VelmorSecure/values')
    expect(dump).toContain('please fix the build')
    expect(dump).not.toContain(TOKEN)
    // Twelve base64 characters encode the first nine bytes, "e2e-relay", so padding plays no part.
    expect(dump).not.toContain(Buffer.from(TOKEN).toString('base64').slice(0, 12))
    await context.close()
  })
})
