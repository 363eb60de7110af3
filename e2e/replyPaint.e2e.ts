import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import type { Server } from 'node:http'
import path from 'node:path'
import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { serveStatic } from '../scripts/staticServer.mjs'
import { hasBrowser, itb, launch } from './browser'
// Types the page's window.replyProbe.
import type {} from './pages/reply/main'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('painting a streamed reply in Chromium', () => {
  let browser: Browser
  let server: Server | undefined
  let url = ''
  const outDir = path.join(root, '.e2e-tmp', `reply-probe-${process.pid}`)

  beforeAll(async () => {
    if (!hasBrowser()) return
    await build({
      root: path.join(root, 'e2e', 'pages', 'reply'),
      configFile: false,
      base: './',
      logLevel: 'warn',
      resolve: { alias: { '@': path.join(root, 'src') } },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
    })
    ;({ server, url } = await serveStatic(outDir, 0))
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    server?.close()
    await rm(outDir, { recursive: true, force: true })
  })

  itb('shows after every chunk what sanitizing the whole block again would show', async () => {
    const page = await browser.newPage()
    await page.goto(url + '/index.html')
    await page.waitForSelector('#probe[data-ready="1"]', { state: 'attached' })
    const report = await page.evaluate(() => window.replyProbe!.run(1, 300))
    const first = report.mismatches[0]
    if (first) {
      let at = 0
      while (at < first.got.length && first.got[at] === first.want[at]) at++
      expect({ seed: first.seed, got: first.got.slice(at - 80, at + 120) }).toEqual({ seed: first.seed, got: first.want.slice(at - 80, at + 120) })
    }
    // Most paints only add text in place; the rest are fresh sanitized copies.
    expect(report.textOnly).toBeGreaterThan(report.paints / 4)
    await page.close()
  }, 120_000)
})
