/*
 * Checks how one agent reply is shown in the chat, from the first streamed chunk to the finished
 * or failed state. Each test pairs a fresh page with its own local relay, queues a scripted reply,
 * sends a prompt and then inspects the newest reply on the page. The reply has to be queued before
 * the prompt is sent, because the prompt is what sets it streaming. Chunk sizes and delays are
 * part of the tests: they decide which intermediate states last long enough to be seen. The
 * browser is shared by all tests, while the relay is started and closed around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { NARROW, WIDE, hasBrowser, itb, launch, openPage } from './browser'
import { pairAndOpenList, sendPrompt } from './flows'
import { startRelay, type Relay } from '../peers/index'

/**
 * The Markdown code fence is kept in a constant because literal backticks would end the template
 * strings that build the replies.
 */
const F = '```'

/**
 * On return the chat page is showing but the answer may still be streaming, so callers wait for
 * the state they need.
 */
async function send(page: Page, text: string): Promise<void> {
  await sendPrompt(page, text)
  await page.locator('.page-current.chat-page').waitFor()
}

/**
 * A locator is looked up again on each use, so this follows the newest reply even after a reload
 * or a new prompt.
 */
const reply = (page: Page) => page.locator('.page-current .chat-msg-agent_text').last()
/**
 * Sums up each tool step as name:mark:expanded. The mark is the aria-label if it has one,
 * otherwise its text, so a running step reads "run_terminal:Running:true" and a finished, closed
 * one "read_file:#1:false".
 */
const marks = (page: Page) => reply(page).locator('.chat-tool-head').evaluateAll((heads) => heads.map((h) => {
  const mark = h.querySelector('.chat-tool-no, .chat-spinner, .chat-tool-error')
  return `${h.querySelector('.chat-tool-name')?.textContent ?? ''}:${mark?.getAttribute('aria-label') || mark?.textContent || ''}:${h.getAttribute('aria-expanded') ?? ''}`
}))

describe('message item', () => {
  let browser: Browser
  let relay: Relay
  beforeAll(async () => { if (hasBrowser()) browser = await launch() })
  // A new relay for each test keeps queued replies and dropped connections from reaching the next
  // one. Port 0 lets the system pick a free port.
  beforeEach(async () => { relay = await startRelay({ port: 0, chunkDelayMs: 5 }) })
  afterEach(async () => { await relay?.close() })
  afterAll(async () => { await browser?.close() })

  itb('streams tool steps #1 and #2, keeps the running one open, then closes all and copies', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // The listener must be in place before the app's first script or style loads, so it is
    // registered as an init script and the page is reloaded. Violations collect in __csp and are
    // read at the end of the test.
    await context.addInitScript(() => {
      const w = window as unknown as { __csp: string[] }
      w.__csp = []
      document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await page.reload()
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("style-src 'self'")
    // The relay's port differs from run to run, so the pattern accepts any port number on the
    // loopback address.
    expect(policy).toMatch(/img-src 'self' data: blob: http:\/\/127\.0\.0\.1:\d+;/)
    await pairAndOpenList(page, relay)
    // Twelve chunks 250 ms apart. The second step opens with chunk 6 and its fence closes with
    // chunk 11, which leaves about 1.25 seconds in which it can be seen running.
    relay.queueReply({
      chunkDelayMs: 250,
      chunks: [
        'Intro with **bold**\n', `> 🔧 \`read_file\`\n${F}\n`, 'line 1\nline 2\n', `${F}\n`, 'Between the steps\n',
        `> 🔧 \`run_terminal\`\n${F}\n`, 'npm test\n', 'all green\n', 'still running\n', 'more output\n', `${F}\n`, 'Done\n-now\n',
      ],
    })
    await send(page, 'two steps please')
    await expect.poll(() => marks(page), { timeout: 10_000 }).toEqual(['read_file:#1:false', 'run_terminal:Running:true'])
    await expect.poll(() => reply(page).locator('.chat-tool-body').textContent()).toContain('npm test')
    const live = reply(page).locator('.chat-processing')
    expect(await live.getAttribute('aria-live')).toBe('polite')
    expect(await live.textContent()).toContain('Processing, waiting for task to finish…')
    // Opening another block closes the running one.
    await reply(page).locator('.chat-tool-head').first().click()
    expect(await marks(page)).toEqual(['read_file:#1:true', 'run_terminal:Running:false'])

    // The send button returns when the reply has ended, so from here on the marks are the final
    // ones.
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
    // The step opened by hand is closed again at the end, and the running mark has turned into the
    // number #2.
    await expect.poll(() => marks(page)).toEqual(['read_file:#1:false', 'run_terminal:#2:false'])
    expect(await reply(page).locator('.chat-processing').count()).toBe(0)
    // "-now" has no space after the dash, yet it has to come out as a list item whose text is
    // "now".
    expect(await reply(page).locator('.chat-reply-text li').textContent()).toBe('now')

    await reply(page).hover()
    await reply(page).getByRole('button', { name: 'Copy as Markdown' }).click()
    await expect.poll(() => page.locator('.toast .toast-text').last().textContent()).toBe('Copied as Markdown')
    // The tool steps and their output are left out, and the three remaining pieces of prose are
    // joined by blank lines. The Markdown copy keeps the source as it was sent, including
    // "**bold**" and "-now".
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Intro with **bold**\n\nBetween the steps\n\nDone\n-now')
    await reply(page).getByRole('button', { name: 'Copy as Text' }).click()
    await expect.poll(() => page.locator('.toast .toast-text').last().textContent()).toBe('Copied as text')
    // The text copy follows the rendered reply instead: the asterisks and the dash are gone, and
    // the list item stands as a paragraph of its own.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Intro with bold\n\nBetween the steps\n\nDone\n\nnow')
    // The whole pairing-and-chat flow ran inside the policy.
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])
    await context.close()
  })

  itb('reply code blocks are highlighted as plain spans and copy their code', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await pairAndOpenList(page, relay)
    // The sample ends in an image tag whose onerror handler would set window.__xss. If the code
    // were inserted as markup instead of text, the flag checked near the end of the test would be
    // set.
    const ts = 'const greet = (name: string): string => `hi ${name}` // <img src=x onerror="window.__xss=1">'
    relay.queueReply({ chunks: ['Two blocks:\n\n', `${F}ts\n${ts}\n${F}\n\n`, `${F}python\nprint("<b>plain</b>")\n${F}\n`] })
    await send(page, 'code please')
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
    const blocks = reply(page).locator('.chat-code')
    await expect.poll(() => blocks.count()).toBe(2)
    const typed = blocks.first().locator('pre > code')
    // Highlighting can arrive after the block itself, so the spans are polled for. The checks on
    // their classes and text mean nothing until then.
    await expect.poll(() => typed.locator('span').count(), { timeout: 10_000 }).toBeGreaterThan(2)
    // Only spans with highlighter classes, and exactly the block's text.
    expect(await typed.evaluate((code) => [...code.querySelectorAll('*')].filter((e) => e.tagName !== 'SPAN' || !/^hljs-/.test(e.getAttribute('class') ?? '') || e.attributes.length !== 1).length)).toBe(0)
    // trimEnd drops the line break before the closing fence, which may remain in the rendered
    // block. Everything else has to match the source character for character.
    expect((await typed.textContent())?.trimEnd()).toBe(ts)
    // A language without a grammar stays plain text.
    expect(await blocks.nth(1).locator('pre > code span').count()).toBe(0)
    expect((await blocks.nth(1).locator('pre > code').textContent())?.trimEnd()).toBe('print("<b>plain</b>")')

    await blocks.first().getByRole('button', { name: 'Copy code' }).click()
    await expect.poll(() => page.locator('.toast .toast-text').last().textContent()).toBe('Copied')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ts)
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // The button is no text of the reply.
    await reply(page).hover()
    await reply(page).getByRole('button', { name: 'Copy as Text' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('Two blocks:')
    // The first poll waits until the clipboard holds the new copy, otherwise this check could pass
    // on the code copied earlier.
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toContain('Copy code')
    await context.close()
  })

  itb('a streamed reply shifts the layout by at most 0.05 (CLS), on a phone', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // Pairing is done at the wide size and the window shrinks afterwards. The pause lets the
    // resize settle before the observer starts, and buffered: false keeps earlier shifts out of
    // the sum.
    await page.setViewportSize(NARROW)
    await page.waitForTimeout(500)
    await page.evaluate(() => {
      // Layout shifts in session windows (gaps under 1 s, at most 5 s), the largest window counted, as CLS does.
      const w = window as unknown as { __cls: () => number }
      const shifts: { t: number; v: number }[] = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          // Shifts shortly after a user's input are flagged by the browser and do not count
          // towards CLS.
          if (!e.hadRecentInput) shifts.push({ t: e.startTime, v: e.value })
        }
      }).observe({ type: 'layout-shift', buffered: false })
      w.__cls = () => {
        let best = 0, sum = 0, start = -Infinity, last = -Infinity
        for (const s of shifts) {
          // Because last starts at -Infinity, the first shift opens a window. With shifts at 100,
          // 900 and 2100 ms, the first two share a window (gap 800), and the third opens a new one
          // (gap 1200).
          if (s.t - last > 1000 || s.t - start > 5000) { sum = 0; start = s.t }
          sum += s.v
          last = s.t
          best = Math.max(best, sum)
        }
        // The largest window wins, not the total of all. With no shifts recorded the result is 0.
        return best
      }
    })
    // The reply mixes a tool step, thirty wrapping paragraphs and a code block, since each kind
    // can move the content around it. Its 36 chunks at 60 ms take a little over two seconds.
    relay.queueReply({
      chunkDelayMs: 60,
      chunks: [
        'Looking at the project.\n\n', `> 🔧 \`read_file\`\n${F}\n`, 'src/a.ts\nsrc/b.ts\n', `${F}\n`,
        ...Array.from({ length: 30 }, (_, i) => `Paragraph ${i} with some words that wrap on a phone screen, and more of them.\n\n`),
        `${F}ts\nconst done = true\n${F}\n`, 'All done.\n',
      ],
    })
    await send(page, 'stream with steps')
    // the reply's own end (the composer of another view may already offer "send")
    await expect.poll(() => reply(page).textContent(), { timeout: 20_000 }).toContain('All done.')
    await expect.poll(() => reply(page).locator('.chat-processing').count()).toBe(0)
    // Shifts from the last redraw, such as the processing line going away, can be reported late,
    // so the score is read after a pause.
    await page.waitForTimeout(600)
    const cls = await page.evaluate(() => (window as unknown as { __cls: () => number }).__cls())
    expect(cls).toBeLessThanOrEqual(0.05)
    await context.close()
  })

  itb('a reply cut off by a dropped connection says "Failed" with the reason, its steps crossed', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // The connection drops after four of the six chunks, so the step's fence is never closed.
    // Refusing new connections for 60 seconds outlasts the 10-second wait below, so no reconnect
    // can change the outcome first.
    relay.queueReply({ chunkDelayMs: 40, dropAfterChunks: 4, refuseForMs: 60_000, chunks: [`> 🔧 \`grep\`\n${F}\n`, 'match 1\n', 'match 2\n', 'match 3\n', 'match 4\n', 'match 5\n'] })
    await send(page, 'search something')
    await expect.poll(() => reply(page).locator('.chat-failed').textContent(), { timeout: 10_000 }).toMatch(/Failed\s*· WS disconnected/)
    // The unfinished step has to end as failed and closed, not stay on its running mark.
    expect(await marks(page)).toEqual(['grep:Failed:false'])
    expect(await reply(page).locator('.chat-processing').count()).toBe(0)
    await context.close()
  })
  itb('a reply is laid out and coloured the same whether or not its block groups may be skipped out of view, in both themes', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // The body covers headings, nested lists, a table, a link, a tool step, code and a quote, so
    // the comparison takes in many kinds of element.
    const body = [
      '## Plan\n\n- read the **file**\n- change `main.ts`\n  1. nested\n\n| a | b |\n|---|---|\n| 1 | [two](https://x.test) |\n\n',
      `> 🔧 \`read\`\n${F}\nsrc/main.ts\n${F}\n`,
      `${F}ts\nconst x: number = 1 // done\n${F}\n\n> quoted\n\nlast line`,
    ]
    relay.queueReply({ chunks: body })
    await send(page, 'show me everything')
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
    await expect.poll(() => reply(page).locator('.chat-code pre code span').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // Every element's box and colours. (Pixels differ by anti-aliasing alone once a group paints on its own.)
    const look = () => reply(page).locator('.chat-bubble').evaluate(async (bubble) => {
      // Waiting two animation frames lets the browser apply a style change and lay out the page
      // before boxes are measured.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      return [...bubble.querySelectorAll('*')].map((el) => {
        const r = el.getBoundingClientRect()
        const c = getComputedStyle(el)
        return `${el.tagName} ${r.x},${r.y},${r.width},${r.height} ${c.color} ${c.backgroundColor} ${c.borderColor} ${c.fontWeight}`
      })
    })
    // A part made skippable anew waits for the page to find it in view (a frame for each nested level).
    const settled = async () => {
      // Measures until two readings in a row are equal, so the comparison is not made halfway
      // through a layout change. After 20 further readings it gives back the last one, and the
      // assertion decides.
      let before = await look()
      for (let i = 0; i < 20; i++) {
        const now = await look()
        if (now.join('\n') === before.join('\n')) return now
        before = now
      }
      return before
    }
    // The set folds equal values together, so ["auto"] means that each group has that value. A
    // reply without groups would give an empty list and fail too.
    const visibility = () => reply(page).locator('.chat-md-group').evaluateAll((gs) => [...new Set(gs.map((g) => getComputedStyle(g).contentVisibility))])
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((dark) => { document.documentElement.classList.toggle('dark', dark) }, theme === 'dark')
      expect(await visibility()).toEqual(['auto'])
      const skippable = await settled()
      // The page's policy takes no style elements: a rule through a style sheet's own interface.
      const rule = '.chat-md-group, .chat-reply-run { content-visibility: visible !important; contain-intrinsic-size: none !important; }'
      // Only an inline or same-origin sheet can be edited from script, hence the search. The rule
      // goes in at index 0, ahead of the sheet's other rules, so it needs !important to win over
      // them.
      await page.evaluate((r) => { ([...document.styleSheets].find((x) => !x.href || x.href.startsWith(location.origin)) as CSSStyleSheet).insertRule(r, 0) }, rule)
      expect(await visibility()).toEqual(['visible'])
      // The theme is placed inside both objects so that a failure message says which one differed.
      expect({ theme, look: await settled() }).toEqual({ theme, look: skippable })
      // Index 0 is still the rule inserted above. It has to go before the next theme, whose first
      // check expects "auto" again.
      await page.evaluate(() => { ([...document.styleSheets].find((x) => !x.href || x.href.startsWith(location.origin)) as CSSStyleSheet).deleteRule(0) })
      if (process.env.VELMOR_SCREENSHOTS) await reply(page).locator('.chat-bubble').screenshot({ path: `docs/reply-groups-${theme}.png` })
    }
    await context.close()
  })

  itb('keeps a huge reply whole on screen, live and reopened: 20 000 paragraphs and quotes nested past the renderer', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    const paragraphs = Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i} with **bold** words.`).join('\n\n')
    // Quotes nested this deep overflow the Markdown lexer: shown as plain text, the bubble stays.
    relay.queueReply({ chunkDelayMs: 20, chunks: [`${paragraphs}\n\n`, `${'> '.repeat(5_000)}deep\n\n`, 'The end.'] })
    await send(page, 'write a lot')
    // Counts inside the page and returns a small summary, so polling does not carry the huge reply
    // over to Node. The text "> > > deep" can be found only if the quote marks were kept as plain
    // characters.
    const shape = () => reply(page).evaluate((el) => {
      const groups = [...el.querySelectorAll('.chat-md-group')]
      return {
        largestGroup: Math.max(0, ...groups.map((g) => g.children.length)),
        blocks: el.querySelectorAll('.chat-md-block').length,
        bold: el.querySelectorAll('.chat-md-block strong').length,
        deep: [...el.querySelectorAll('.chat-md-block')].some((b) => b.textContent?.includes('> > > deep')),
        last: el.querySelector('.chat-md-group:last-child .chat-md-block:last-child')?.textContent?.trim() ?? '',
      }
    })
    // 20,000 paragraphs plus the nested quote and "The end." make 20,002 blocks, with one bold
    // word in each paragraph. No group may hold more than 100 blocks, and a missing tail would
    // show up in last.
    const whole = { largestGroup: 100, blocks: 20_002, bold: 20_000, deep: true, last: 'The end.' }
    await expect.poll(shape, { timeout: 60_000 }).toEqual(whole)
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 30_000 })
    // The reload discards what was built up while streaming, so the same shape afterwards proves
    // that the reply was stored whole and is rendered alike when reopened.
    await page.reload()
    await page.locator('.panel-agent-row').first().click()
    await page.locator('.page-current.chatlist-page .chatlist-row').first().click()
    await expect.poll(shape, { timeout: 60_000 }).toEqual(whole)
    await context.close()
  }, 180_000)
})
