import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { inject, it } from 'vitest'
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs'

export const appUrl = (): string => inject('appUrl')
export const hasBrowser = (): boolean => inject('chromium') !== ''
/** `it` that is skipped (loudly, by the global setup) when no browser exists. */
export const itb = (hasBrowser() ? it : it.skip) as typeof it

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromium'), args: [...CHROMIUM_ARGS, ...extraArgs], headless: true })
}

/** Viewports of the two layouts: pinned side panel, and phone. */
export const WIDE = { width: 1280, height: 800 }
export const NARROW = { width: 390, height: 844 }

export interface PageOptions {
  readonly width?: number
  readonly height?: number
  readonly consent?: boolean
  readonly storage?: Record<string, string>
  readonly locale?: string
  /** A touch screen: `locator.tap()` works and the page sees touch input. */
  readonly touch?: boolean
}

/** A fresh context and page; by default consent is already given so the dialog stays away. */
export async function openPage(browser: Browser, path = '/', opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? WIDE.width, height: opts.height ?? WIDE.height },
    hasTouch: opts.touch ?? false,
    ...(opts.locale ? { locale: opts.locale } : {}),
  })
  const storage: Record<string, string> = { ...(opts.consent === false ? {} : { 'velmor:privacyAgreed': '1' }), ...(opts.storage ?? {}) }
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__e2e_seeded')) return
    sessionStorage.setItem('__e2e_seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  await page.goto(appUrl() + path)
  return { context, page }
}

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * WCAG 2.1 A/AA violations on the page (or only inside `include`), one "rule: targets" line each;
 * with `bestPractices` axe's best-practice rules too.
 */
export async function axeViolations(page: Page, include?: string, opts: { bestPractices?: boolean } = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(opts.bestPractices ? [...WCAG, 'best-practice'] : WCAG)
  if (include) builder = builder.include(include)
  const result = await builder.analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Resolves once no finite animation or transition runs on the page (popups and panels done sliding in). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => {
    const iterations = a.effect?.getTiming().iterations ?? 1
    return a.playState !== 'running' || iterations === Infinity
  }), undefined, { timeout: 10_000 })
}
