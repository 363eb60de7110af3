/*
 * Drives the built app in a real browser through an offline start, the install check, the
 * notification switch, an update and task-end notifications. newContext puts a recording
 * Notification class and fake visibility getters into the page before the app's code runs; the
 * tests then talk to them through window.__notes and window.__hidden. The browser and relay are
 * shared, but contexts are not, so storage and permissions start fresh. Tests that depend on the
 * service worker wait in controlled before they cut the network or change the worker script.
 */
import { describe, expect, inject } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { appUrl, itb, settled } from './browser'
import { addAgentAndOpenList, pairFromHome, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import { serveStatic } from '../scripts/staticServer.mjs'
import type { Relay } from '../peers/index'

interface RecordedNote { title: string; body: string }

// VELMOR_SCREENSHOTS=1 refreshes the screenshots of the notification switch and the update prompt in docs/.
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.VELMOR_SCREENSHOTS) return
  await settled(page)
  await page.screenshot({ path: path.join(process.cwd(), 'docs', name) })
}

/** A context whose Notification API records what the app shows and whose page visibility the test sets. */
async function newContext(browser: Browser, settings?: Record<string, unknown>, answer: 'granted' | 'denied' | null = null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await context.grantPermissions(['notifications'])
  // Runs before the page's own scripts on every load, so a reload or goto empties __notes and
  // makes the page visible again. The function is sent to the browser as text, which is why its
  // values come in as an argument and not from the closure.
  await context.addInitScript(({ stored, answer }: { stored: string | null; answer: string | null }) => {
    // sessionStorage lasts as long as the tab, so the seeding happens once. Without the mark a
    // reload would overwrite settings the app has saved since.
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1')
      localStorage.setItem('velmor:privacyAgreed', '1')
      if (stored) localStorage.setItem('zel:settings', stored)
    }
    const w = window as unknown as { __notes: unknown[]; __hidden: boolean; Notification: unknown }
    w.__notes = []
    w.__hidden = false
    // With an answer the permission starts undecided and the request gives that answer.
    class RecordingNotification {
      static permission = answer ? 'default' : 'granted'
      static requestPermission = async () => {
        // The static field changes together with the answer, so code that reads
        // Notification.permission afterwards sees the same value the request returned.
        RecordingNotification.permission = answer ?? 'granted'
        return RecordingNotification.permission
      }
      onclick: (() => void) | null = null
      constructor(public title: string, opts?: { body?: string }) {
        const body = opts?.body ?? ''
        // onclick is looked up when click is called, because the app can assign it only after the
        // constructor has returned.
        w.__notes.push({ title, body, click: () => this.onclick?.() })
      }
      close(): void {}
    }
    w.Notification = RecordingNotification
    // These getters follow __hidden, but flipping the flag fires no visibilitychange event; code
    // sees the change only when it next reads the property.
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') })
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden })
  }, { stored: settings ? JSON.stringify(settings) : null, answer })
  return context
}

/**
 * Copies title and body only, since the click function cannot be passed out of page.evaluate.
 */
const notes = (page: Page): Promise<RecordedNote[]> =>
  page.evaluate(() => (window as unknown as { __notes: RecordedNote[] }).__notes.map((n) => ({ title: n.title, body: n.body })))

/** Opens a route in the main view, as a link inside the app would. */
async function navigate(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    const view = document.querySelector<Element & { f7View?: { router: { navigate(url: string): void } } }>('.view-main')
    // With no view on the page this does nothing and raises no error; the caller's wait for the
    // new page is what fails then.
    view?.f7View?.router.navigate(to)
  }, url)
}

async function controlled(page: Page): Promise<void> {
  // The controller stays null on a first visit until the worker has activated and claimed the
  // page.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)
}

describe('installable app', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('starts with no network and the stored conversation stays readable', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto(appUrl() + '/')
    // Must come before the network is cut: only a controlling worker can answer the later goto
    // offline.
    await controlled(page)
    await pairFromHome(page, relay)
    await addAgentAndOpenList(page)
    await sendPrompt(page, 'Summarise the sample project')
    await page.locator('.page-current.chat-page').waitFor()
    await waitForReplyEnd(page)
    const replyText = (await page.locator('.page-current .chat-timeline-item').last().textContent()) ?? ''
    // Makes sure a real reply was shown before going offline, not an empty item.
    expect(replyText.length).toBeGreaterThan(10)

    await context.setOffline(true)
    // the home screen's address (a reload would reopen the conversation itself)
    await page.goto(appUrl() + '/')
    await page.locator('.home-online').waitFor()
    await expect.poll(() => page.locator('.notification').textContent()).toContain('You are offline')
    await page.locator('.panel-agent-row').first().click()
    await page.locator('.page-current.chatlist-page .chatlist-row').first().click()
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => page.locator('.page-current .chat-timeline').textContent()).toContain('Summarise the sample project')
    // the agent is open: the composer says why nothing can be sent instead of asking for one
    await expect.poll(() => page.locator('.page-current.chat-page textarea').first().getAttribute('placeholder'))
      .toBe('You are offline. Messages can be sent once the network is back.')
    await context.close()
  })

  itb('Chromium finds the app installable: manifest, icons and a controlling service worker', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.goto(appUrl() + '/')
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    // Browser contexts of the test runner are incognito, which is the one reason left.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    // toMatchObject checks just the two fields named here; without manifest data the empty object
    // fails the match.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Velmor', display: 'standalone' })
    await context.close()
  })

  itb('the general settings switch asks for permission when turned on; a refusal turns it off with an explanation', async () => {
    for (const answer of ['granted', 'denied'] as const) {
      const context = await newContext(browser, undefined, answer)
      const page = await context.newPage()
      await page.goto(appUrl() + '/')
      await page.locator('.home-online').waitFor()
      await navigate(page, '/setting-normal/')
      const toggle = page.locator('.page-current .setting-notify-toggle')
      await toggle.waitFor()
      expect(await toggle.locator('input').isChecked()).toBe(false)
      await toggle.click()
      const stored = () => page.evaluate(() => (JSON.parse(localStorage.getItem('zel:settings') ?? '{}') as { notifyTaskEnds?: unknown }).notifyTaskEnds)
      // The comparison is strict: after a refusal the stored setting must be false itself, as a
      // setting never written reads undefined and does not pass.
      await expect.poll(stored).toBe(answer === 'granted')
      await expect.poll(() => toggle.locator('input').isChecked()).toBe(answer === 'granted')
      if (answer === 'granted') await shot(page, 'notification-switch.png')
      // The switch is also off before the click, so the dialog is what shows that the refusal was
      // handled.
      if (answer === 'denied') await expect.poll(() => page.locator('.dialog.modal-in').textContent()).toContain('Notifications are blocked')
      await context.close()
    }
  })

  itb('a new build served in place raises the update prompt, and taking it activates the new version', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velmor-pwa-'))
    // The test rewrites sw.js, so it works on its own copy and leaves the shared build as it was.
    await cp(inject('distDir'), dir, { recursive: true })
    const { server, url } = await serveStatic(dir, 0)
    try {
      const context = await newContext(browser)
      const page = await context.newPage()
      await page.goto(url + '/')
      // The first worker has to be in control before sw.js changes; otherwise the changed script
      // could simply be the first one installed, with nothing to update.
      await controlled(page)
      const sw = path.join(dir, 'sw.js')
      const source = await readFile(sw, 'utf8')
      // A byte of difference in the script is enough for the browser to treat it as a new worker.
      // If the pattern matched nothing, the file would stay the same and the wait for the prompt
      // would time out.
      await writeFile(sw, source.replace(/const CACHE = 'velmor-[^']*'/, "const CACHE = 'velmor-next'"))
      await page.reload()
      const prompt = page.locator('.notification', { hasText: 'A new version of Velmor is ready' })
      await prompt.waitFor({ timeout: 20_000 })
      await shot(page, 'update-prompt.png')
      // The wait for load starts before the click, since the page could otherwise finish reloading
      // before anyone listens.
      await Promise.all([page.waitForEvent('load', { timeout: 20_000 }), prompt.click()])
      // An exact list, so the old version's cache must be gone too; polled because the removal may
      // end after the load.
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['velmor-next'])
      await context.close()
    } finally {
      server.close()
      await rm(dir, { recursive: true, force: true })
    }
  })

  itb('a task that ends while the page is hidden gives one notification; none for the watched conversation or when switched off', async () => {
    const context = await newContext(browser)
    const page = await context.newPage()
    // the n-th reply of the open conversation has ended: it is on screen and the composer can send again
    const replyEnded = async (n: number) => {
      await expect.poll(() => page.locator('.page-current .chat-msg-agent_text').count(), { timeout: 20_000 }).toBe(n)
      await waitForReplyEnd(page)
    }
    const hide = (hidden: boolean) => page.evaluate((h) => { (window as unknown as { __hidden: boolean }).__hidden = h }, hidden)
    await page.goto(appUrl() + '/')
    await pairFromHome(page, relay)
    await addAgentAndOpenList(page)

    // Switched off: hidden, and still nothing.
    await sendPrompt(page, 'Quietly please')
    await page.locator('.page-current.chat-page').waitFor()
    await hide(true)
    await replyEnded(1)
    await hide(false)

    await navigate(page, '/setting-normal/')
    // A locator is looked up anew at each use, so the same one serves for the second visit to the
    // settings below.
    const toggle = page.locator('.view-main .page-current .setting-notify-toggle')
    await toggle.click()
    await expect.poll(() => toggle.locator('input').isChecked()).toBe(true)
    await page.evaluate(() => {
      document.querySelector<Element & { f7View?: { router: { back(): void } } }>('.view-main')?.f7View?.router.back()
    })
    await page.locator('.page-current.chat-page').waitFor()

    // Switched on, visible and watching this conversation: nothing. (Back from the settings page the
    // chat screen holds a new conversation, named after this prompt.)
    await sendPrompt(page, 'And the tests?')
    await replyEnded(1)

    // Hidden: one notification. Had either task above raised one, it would have come first.
    relay.queueReply({ chunks: 40, chunkDelayMs: 20 })
    await sendPrompt(page, 'Explain the todo store')
    // The queued reply takes 40 chunks at 20 ms, about 800 ms, which leaves time to hide the page
    // before it ends.
    await hide(true)
    await replyEnded(2)
    // The title is the conversation's name, taken from its first prompt, not from the prompt just
    // answered.
    await expect.poll(() => notes(page), { timeout: 10_000 }).toEqual([{ title: 'And the tests?', body: 'Completed' }])
    await hide(false)

    // The click opens the conversation by its address from anywhere.
    const chatAddress = await page.evaluate(() => location.pathname)
    expect(chatAddress).toMatch(/^\/chat\/[0-9a-f-]{36}\/$/)
    await navigate(page, '/setting-normal/')
    // Waits until the settings page has replaced the chat, so the check after the click cannot
    // pass on the old screen.
    await toggle.waitFor()
    await page.evaluate(() => (window as unknown as { __notes: Array<{ click(): void }> }).__notes[0]?.click())
    await expect.poll(() => page.locator('.page-current.chat-page .chat-timeline').textContent(), { timeout: 10_000 }).toContain('Explain the todo store')
    expect(await page.evaluate(() => location.pathname)).toBe(chatAddress)
    await context.close()
  })
})
