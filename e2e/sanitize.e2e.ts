/*
 * Streams hostile replies through a relay into the real chat page and checks that they stay inert
 * text and markup in their bubble. Recorders for script calls, dialogs and requests are set up
 * before the chat begins and compared after the reply is drawn, after a link is clicked and after
 * a reload. The drawn bubble is measured in one go inside the page and judged in the test, and its
 * HTML is kept to be compared with the same reply drawn from storage. A second test feeds very
 * long runs of markup characters and waits for them to finish. The browser is shared, while each
 * test has its own relay and context.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WIDE, hasBrowser, itb, launch, openPage } from './browser'
import { pairAndOpenList, sendPrompt } from './flows'
import { startRelay, type Relay } from '../peers/index'
import { EVIL, HOSTILE_REPLIES as VECTORS } from '../test/hostileReplies'

/**
 * Cuts by UTF-16 units, with the rest in a shorter last piece: 'abcdefg' by 3 gives 'abc', 'def',
 * 'g'. `size` must be above zero, or the loop does not end.
 */
function chunked(text: string, size: number): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size))
  return out
}

/**
 * A locator is looked up anew on each use, so this also finds the bubble after a reload.
 */
const lastReply = (page: Page) => page.locator('.page-current .chat-msg-agent_text .chat-bubble').last()

describe('reply content stays inside its bubble', () => {
  let browser: Browser
  let relay: Relay
  beforeAll(async () => {
    if (hasBrowser()) browser = await launch()
  })
  // A new relay for each test keeps queued replies and pairings from reaching the next one.
  beforeEach(async () => {
    relay = await startRelay({ port: 0, chunkDelayMs: 2 })
  })
  afterEach(async () => {
    await relay?.close()
  })
  afterAll(async () => {
    await browser?.close()
  })

  itb('streams hostile replies without running, fetching, styling or navigating anything', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    const hits: string[] = []
    // The array lives in the test, not in the page, so hits outlast reloads.
    await page.exposeBinding('__xssHit', (_source, what: unknown) => { hits.push(String(what)) })
    // Init scripts run before a page's own scripts, but only from the next navigation on. The page
    // is already open here, hence the reload below.
    await context.addInitScript(() => {
      const w = window as unknown as { __xssHit?: (what: string) => void; __csp: string[] }
      w.__csp = []
      document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.target instanceof Element ? e.target.outerHTML.slice(0, 160) : ""}`))
      for (const name of ['alert', 'confirm', 'prompt'] as const) {
        Object.defineProperty(window, name, { value: (...args: unknown[]) => { w.__xssHit?.(`${name}(${args.join(',')})`); return null } })
      }
    })
    await page.reload()
    const dialogs: string[] = []
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    const foreign: string[] = []
    // Listening on the context covers pages opened by links too. `data:` and `blob:` URLs have no
    // hostname, so without their own tests they would count as foreign.
    context.on('request', (r) => { if (new URL(r.url()).hostname !== '127.0.0.1' && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) foreign.push(r.url()) })

    await pairAndOpenList(page, relay)
    // A normal pairing-and-chat flow raises no policy violation.
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])

    const reply = VECTORS.join('\n\n')
    // With 7 characters to a chunk, even `<script>` with its 8 arrives in two parts, so the page
    // has to draw half-finished tags on the way.
    relay.queueReply({ chunks: chunked(reply, 7) })
    await sendPrompt(page, 'show me something')
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 20_000 }).toBe(1)
    await expect.poll(() => lastReply(page).textContent(), { timeout: 10_000 }).toContain('in code')
    const url = page.url()

    // The markup as drawn, with code blocks as their text (their highlight lands when the worker answers)
    // and attributes in name order (a block redrawn while streaming may have set them in another order).
    const drawnHtml = (): Promise<string[]> => lastReply(page).locator('.chat-reply-text').evaluateAll((els) => els.map((e) => {
      // Works on a copy, so that putting the markup in order does not touch the live bubble.
      const copy = e.cloneNode(true) as Element
      for (const code of copy.querySelectorAll('pre > code')) code.replaceChildren(code.textContent ?? '')
      for (const el of copy.querySelectorAll('*')) {
        // `innerHTML` writes attributes in the order they were set. They are copied out first
        // because `el.attributes` is live and would shrink during the removal, then set again by
        // name: `target, href` becomes `href, target`.
        const attrs = [...el.attributes].map((a) => [a.name, a.value] as const).sort(([a], [b]) => (a < b ? -1 : 1))
        for (const [name] of attrs) el.removeAttribute(name)
        for (const [name, value] of attrs) el.setAttribute(name, value)
      }
      return copy.innerHTML
    }))
    const streamedHtml = await drawnHtml()
    const facts = await lastReply(page).evaluate((bubble) => {
      const box = bubble.getBoundingClientRect()
      // One pixel of slack on each side allows for fractional layout positions.
      const inside = (r: DOMRect) => r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1
      // The app's own copy button of code blocks is not reply content.
      const all = [...bubble.querySelectorAll('.chat-md-block *')].filter((e) => !e.closest('.chat-code-copy'))
      // Classes the app gives: the code block's frame, and the highlighter's spans inside code (sanitized to span + class).
      const ownClass = (e: Element): boolean => (e.tagName === 'DIV' && e.getAttribute('class') === 'chat-code')
        || (e.tagName === 'SPAN' && e.closest('pre > code') !== null && e.attributes.length === 1 && /^[\w -]+$/.test(e.getAttribute('class') ?? ''))
      // Elements cannot be handed from the page to the test, so each fact is reduced to counts,
      // strings or booleans. Image sources are cut to five characters, just enough to show
      // `data:`.
      return {
        blocksOutside: [...bubble.querySelectorAll('.chat-md-block')].filter((b) => !inside(b.getBoundingClientRect())).length,
        positioned: all.filter((e) => ['fixed', 'sticky', 'absolute'].includes(getComputedStyle(e).position)).map((e) => e.tagName),
        tags: [...new Set(all.map((e) => e.tagName.toLowerCase()))].sort(),
        styled: all.filter((e) => e.hasAttribute('style') || (e.hasAttribute('class') && !ownClass(e) && !/^(external|language-[\w-]+)$/.test(e.getAttribute('class') ?? ''))).length,
        links: [...bubble.querySelectorAll('.chat-reply-text a')].map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
        images: [...bubble.querySelectorAll('.chat-reply-text img')].map((i) => i.getAttribute('src')?.slice(0, 5)),
        ids: [...bubble.querySelectorAll('.chat-reply-text [id], .chat-reply-text [name]')].map((e) => e.getAttribute('id') ?? e.getAttribute('name')),
        bodyVisible: getComputedStyle(document.body).display !== 'none',
        appOnTop: document.elementFromPoint(5, 5)?.closest('.chat-reply-text') === null,
      }
    })
    expect(hits).toEqual([])
    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
    expect(facts.blocksOutside).toBe(0)
    expect(facts.positioned).toEqual([])
    expect(facts.styled).toBe(0)
    expect(facts.bodyVisible).toBe(true)
    // Probes the point 5,5 in the window's corner, which reply content could only reach by
    // covering the app.
    expect(facts.appOnTop).toBe(true)
    for (const tag of ['script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'dialog', 'video', 'audio', 'source', 'image', 'use', 'meta', 'base', 'link']) {
      expect(facts.tags).not.toContain(tag)
    }
    // Exactly one image is drawn, and it is inline. Remote image addresses are expected among the
    // links below instead.
    expect(facts.images).toEqual(['data:'])
    for (const [href, target, rel] of facts.links) {
      expect(target).toBe('_blank')
      expect(rel).toBe('noopener noreferrer')
      // Leading white space is allowed for because browsers skip it when they read the scheme.
      expect(href ?? '').not.toMatch(/^\s*(javascript|vbscript|data):/i)
    }
    // Also makes sure that there are links at all, since the loop above would pass on an empty
    // list.
    expect(facts.links.map((l) => l[0])).toEqual(expect.arrayContaining(['https://example.test/page', `${EVIL}/pixel.png`, `${EVIL}/a.png`]))
    // The prefix keeps ids from a reply apart from the ids the app looks up itself.
    expect(facts.ids.every((id) => id?.startsWith('user-content-'))).toBe(true)
    expect(await lastReply(page).textContent()).toContain('alt text of remote')
    expect(await lastReply(page).textContent()).toMatch(/☑ checked task[\s\S]*☐ open task/)

    // A link opens a new page; the app stays where it is.
    await context.route('https://example.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }))
    // The wait for the new page has to start before the click, or the event could be over already.
    const [popup] = await Promise.all([context.waitForEvent('page'), lastReply(page).getByText('safe link').click()])
    expect(popup.url()).toContain('example.test')
    await popup.close()
    expect(page.url()).toBe(url)
    // The answered click still counted as a request, so `foreign` now holds that address and it is
    // left out from here on.
    const others = () => foreign.filter((u) => !u.includes('example.test'))

    // Drawn again from storage in one go, the stored reply gives the same HTML as streamed.
    await page.reload()
    await page.locator('.panel-agent-row').first().click()
    await page.locator('.page-current.chatlist-page .chatlist-row').first().click()
    await expect.poll(() => lastReply(page).textContent(), { timeout: 10_000 }).toContain('in code')
    expect(await drawnHtml()).toEqual(streamedHtml)
    expect(hits).toEqual([])
    expect(dialogs).toEqual([])
    expect(others()).toEqual([])
    await context.close()
  })

  itb('renders 50 000-character runs of * and - and broken fences without hanging', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    const reply = `${'*'.repeat(50_000)}\n\n${'-'.repeat(50_000)}\n\n\`\`\`\nunclosed ${'_'.repeat(2_000)}`
    // 102,017 characters in pieces of 2,000 make 52 chunks, so the runs are also drawn while they
    // grow.
    relay.queueReply({ chunks: chunked(reply, 2_000) })
    await sendPrompt(page, 'long runs')
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => lastReply(page).textContent(), { timeout: 10_000 }).toContain('unclosed')
    await context.close()
  })
})
