import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { hasBrowser, itb, launch, openPage } from './browser'

describe('boot', () => {
  let browser: Browser
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  afterAll(async () => { await browser?.close() })

  itb('serves the app', async () => {
    const { page, context } = await openPage(browser, '/')
    await expect.poll(() => page.textContent('#app')).toContain('Velmor')
    await context.close()
  })
})
