import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WIDE, itb, openPage } from './browser'
import { pairAndOpenList, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/** The chat screen's scrolling box: how far its view is from the end, and where it stands. */
const geometry = (page: Page) => page.locator('.page-current.chat-page .page-content').evaluate((el) => ({
  fromEnd: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop),
  top: Math.round(el.scrollTop),
}))

/** Scrolls the timeline up the way a user does, with the mouse wheel, until well away from the end. */
async function scrollUp(page: Page): Promise<void> {
  const box = await page.locator('.page-current.chat-page .page-content').boundingBox()
  if (!box) throw new Error('no timeline')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3)
  await page.mouse.wheel(0, -1500)
  await expect.poll(async () => (await geometry(page)).fromEnd).toBeGreaterThan(1000)
}

/** Whether `selector`'s last match lies inside the scrolling box's visible part. */
const inView = (page: Page, selector: string) => page.locator('.page-current.chat-page .page-content').evaluate((el, sel) => {
  const target = [...el.querySelectorAll(sel)].at(-1)
  if (!target) return false
  const view = el.getBoundingClientRect()
  const r = target.getBoundingClientRect()
  return r.bottom > view.top && r.top < view.bottom
}, selector)

const LONG = Array.from({ length: 80 }, (_, i) => `Paragraph ${i}: enough words to fill a line or two of the timeline.\n\n`)

describe('the timeline follows the user', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 0 }, (b, r) => { browser = b; relay = r })

  itb('a prompt sent while scrolled up, and a request for approval, bring the end into view; other replies keep the place', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    relay.queueReply({ chunks: LONG })
    await sendPrompt(page, 'a long answer please')
    await waitForReplyEnd(page)

    // the user's own prompt goes to the end, wherever they were
    await scrollUp(page)
    relay.queueReply({ chunks: ['Short answer.'] })
    await sendPrompt(page, 'sent from far up')
    await expect.poll(async () => (await geometry(page)).fromEnd).toBeLessThan(120)
    expect(await inView(page, '.chat-msg-user')).toBe(true)
    await waitForReplyEnd(page)

    // a reply growing below does not pull a reader back down
    relay.queueReply({ chunks: LONG, chunkDelayMs: 20 })
    await sendPrompt(page, 'another long one')
    await expect.poll(() => page.locator('.page-current .chat-msg-agent_text').last().textContent()).toContain('Paragraph 3')
    await scrollUp(page)
    const { top } = await geometry(page)
    await waitForReplyEnd(page)
    expect((await geometry(page)).top).toBe(top)

    // a request that needs the user comes into view though they are reading further up
    relay.setApprovals({ tools: ['run_command'] })
    try {
      relay.queueReply({ chunks: ['Before the tool. ', 'After it.'], chunkDelayMs: 2500 })
      await sendPrompt(page, 'run something')
      // the send's own scroll has reached the end before the reader moves away again
      await expect.poll(async () => (await geometry(page)).fromEnd).toBeLessThan(2)
      await scrollUp(page)
      // away before the request came
      expect(await page.locator('.page-current .chat-approval').count()).toBe(0)
      await page.locator('.page-current .chat-approval-open').waitFor({ timeout: 15_000 })
      await expect.poll(() => inView(page, '.chat-approval-open')).toBe(true)
      await page.locator('.page-current .chat-approval-allow').click()
      await waitForReplyEnd(page)
    } finally {
      relay.setApprovals(null)
    }
    await context.close()
  })
})
