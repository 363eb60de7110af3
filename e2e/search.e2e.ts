import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { hasBrowser, itb, launch } from './browser'
import { serveProbePage, type ProbePage } from './probePage'
// Types the page's window.searchProbe.
import type {} from './pages/search/main'

describe('message search on Chromium IndexedDB', () => {
  let browser: Browser
  let probe: ProbePage | undefined

  beforeAll(async () => {
    if (!hasBrowser()) return
    probe = await serveProbePage('search')
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await probe?.close()
  })

  itb('gives the full scan\'s hits after an upgrade, adds, deletes, regenerates, a rename and a conversation delete', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(probe!.url + '/index.html')
    await page.waitForSelector('#probe[data-ready="1"]', { state: 'attached' })
    const report = await page.evaluate(() => window.searchProbe!.exercise())
    expect(report.version).toBe(5)
    // 6 × 400 stored, 2 deleted, a reply replaced, 20 + 1 added, 400 gone with their conversation.
    expect(report.keptMessages).toBe(2400 - 2 + 21 - 400)
    // Filing ended with everything filed, and its progress only grew.
    expect(report.progress.at(-1)).toEqual({ done: -1, total: 0 })
    const steps = report.progress.slice(0, -1).map((p) => p.done)
    expect(steps.length).toBeGreaterThan(3)
    expect(steps).toEqual([...steps].sort((a, b) => a - b))
    expect(report.queries.filter((q) => !q.identical)).toEqual([])
    // The queries find something at every stage, so "identical" is not empty against empty.
    for (const stage of ['upgraded, not filed', 'while filing', 'filed, then changed', 'filed again']) {
      expect(report.queries.filter((q) => q.stage === stage && q.hits > 0).length).toBeGreaterThan(8)
    }
    expect(report.queries.filter((q) => q.query === 'regenerated').map((q) => q.hits)).toEqual([0, 2, 3, 3])
    await context.close()
  })
})
