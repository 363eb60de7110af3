/*
 * Checks in Chromium that a reply painted chunk by chunk matches what the sanitizer gives for the
 * whole block. One probe page is built and served for both tests; each opens it in a new tab,
 * waits for the data-ready mark and calls window.replyProbe, whose report is judged here.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { hasBrowser, itb, launch } from './browser'
import { serveProbePage, type ProbePage } from './probePage'
// Types the page's window.replyProbe.
import type {} from './pages/reply/main'


describe('painting a streamed reply in Chromium', () => {
  let browser: Browser
  let probe: ProbePage | undefined
  let url = ''

  beforeAll(async () => {
    // Without a browser nothing is built, and afterAll copes with both variables still unset.
    if (!hasBrowser()) return
    probe = await serveProbePage('reply')
    url = probe.url
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await probe?.close()
  })

  itb('shows after every chunk what sanitizing the whole block again would show', async () => {
    const page = await browser.newPage()
    await page.goto(url + '/index.html')
    await page.waitForSelector('#probe[data-ready="1"]', { state: 'attached' })
    const report = await page.evaluate(() => window.replyProbe!.run(1, 300))
    const first = report.mismatches[0]
    if (first) {
      let at = 0
      // Stops at the first character where the two differ, so a failure prints that spot and not
      // the whole reply.
      while (at < first.got.length && first.got[at] === first.want[at]) at++
      expect({ seed: first.seed, got: first.got.slice(at - 80, at + 120) }).toEqual({ seed: first.seed, got: first.want.slice(at - 80, at + 120) })
    }
    // Most paints only add text in place; the rest are fresh sanitized copies.
    expect(report.textOnly).toBeGreaterThan(report.paints / 4)
    await page.close()
  }, 120_000)

  itb('builds every block the sanitizer would leave alike, with Chromium\'s own parser', async () => {
    const page = await browser.newPage()
    await page.goto(url + '/index.html')
    await page.waitForSelector('#probe[data-ready="1"]', { state: 'attached' })
    const report = await page.evaluate(() => window.replyProbe!.differential(400))
    expect(report.mismatches.slice(0, 3)).toEqual([])
    // An escaped count of 400 needs at least 361 built; a count of 0 fails too.
    expect(report.escapedBuilt).toBeGreaterThan(report.escaped * 0.9)
    await page.close()
  }, 120_000)
})
