/*
 * Runs the app in a real browser against a scripted relay and checks what survives a reload, a
 * dropped link, an offline spell, a second tab and a stop. One browser and one relay serve the
 * whole suite, while each test opens its own page and context and pairs again. A test queues a
 * reply on the relay first, then sends the prompt that sets it off, and finally compares the
 * records in IndexedDB with what the timeline shows. Commands received by the relay pile up across
 * tests, so they are cleared before a test waits for or counts new ones.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { WIDE, itb, openPage } from './browser'
import { pairAndOpenList, sendPrompt, storedMessages, waitForReplyEnd, withRelayAndBrowser, type StoredMessage } from './flows'
import type { Relay } from '../peers/index'

/**
 * Reads the whole database afresh on each call, which is why it can be polled. It covers every
 * conversation of the context, so `[0]` names the expected reply only while the test has a single
 * one.
 */
const agentReplies = async (page: Page): Promise<StoredMessage[]> => (await storedMessages(page)).filter((m) => m.kind === 'agent_text')

/** Chunks that open and fill tool steps, so the numbering across a reload shows. */
function toolChunks(n: number): string[] {
  // With n = 160, steps open at i = 0, 40, 80 and 120 and close at 20, 60, 100 and 140, which
  // gives four complete tool steps. The remaining chunks are single words that land inside a step
  // or in the prose between steps.
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    if (i % 40 === 0) out.push(`\n> 🔧 \`read_file\`\n\`\`\`\nline ${i}\n`)
    else if (i % 40 === 20) out.push('\n```\n\nProse after the step. ')
    else out.push(`w${i} `)
  }
  out.push('\n\nDone.')
  return out
}

/** Reopens the first conversation of the first agent after a reload. */
async function reopenConversation(page: Page): Promise<void> {
  // After a reload the chat page may already be current, and then there is nothing to click
  // through.
  if (await page.locator('.page-current.chat-page').count() > 0) return
  await page.locator('.panel-agent-row').first().click()
  await page.locator('.page-current.chatlist-page .chatlist-row').first().click()
  await page.locator('.page-current.chat-page').waitFor()
}

const timelineText = (page: Page): Promise<string> => page.locator('.page-current .chat-timeline').innerText()

describe('replies and prompts are never lost', () => {
  let browser: Browser
  let relay: Relay
  // The callback runs in `beforeAll`, so both variables are set only once tests run; code placed
  // directly in this describe body would still see them undefined.
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('a reload mid-stream shows the head from storage and the tail live, and stores one record equal to an uninterrupted run', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    const chunks = toolChunks(160)
    // 161 chunks at 25 ms make about four seconds of streaming, which leaves room for the partial
    // record to appear and for the reload to fall mid-stream.
    relay.queueReply({ chunks, chunkDelayMs: 25 })
    await sendPrompt(page, 'Durable please')
    await page.locator('.page-current.chat-page').waitFor()
    // a partial record is written while the reply streams
    await expect.poll(async () => (await agentReplies(page))[0]?.content.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(200)
    // Kept for its id: the finished record must carry the same one, which shows that the partial
    // record was completed in place and not joined by a second.
    const before = (await agentReplies(page))[0]
    expect(before?.metadata?.partial).toBe(true)
    await page.reload()
    await reopenConversation(page)
    await waitForReplyEnd(page)
    const expected = chunks.join('')
    // Comparing a one-element array catches a duplicate record as well as missing or repeated
    // text.
    await expect.poll(async () => (await agentReplies(page)).map((m) => m.content), { timeout: 20_000 }).toEqual([expected])
    const [stored] = await agentReplies(page)
    expect(stored?.id).toBe(before?.id)
    expect(stored?.metadata?.partial).toBeUndefined()
    // Four opened steps must read #1 to #4. Numbering that started over for the part received
    // after the reload would repeat a number here.
    const numbers = await page.locator('.page-current .chat-tool-no').allTextContents()
    expect(numbers).toEqual(['#1', '#2', '#3', '#4'])
    await context.close()
  }, 60_000)

  itb('frames lost while the link was down come back through "resume_task"', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    relay.clearReceived()
    // The link is cut after 100 of 300 chunks and chunks from 101 on are lost, so simply
    // connecting again would leave a gap in the text.
    relay.queueReply({ chunks: 300, chunkDelayMs: 5, dropAfterChunks: 100, refuseForMs: 1_000, loseChunks: [101, 180] })
    await sendPrompt(page, 'Lossy link')
    const resume = await relay.waitForCommand('resume_task', 30_000)
    expect(typeof resume['fromSeq']).toBe('number')
    await waitForReplyEnd(page)
    // Numbers run from 1, as in "chunk 1 chunk 2 ", with a space after the last one too. A chunk
    // that is lost, doubled or out of order changes the string.
    const expected = Array.from({ length: 300 }, (_, i) => `chunk ${i + 1} `).join('')
    await expect.poll(async () => (await agentReplies(page)).filter((m) => m.conversationId === resume['convId']).map((m) => m.content), { timeout: 30_000 }).toEqual([expected])
    await context.close()
  }, 90_000)

  itb('a prompt typed offline waits, shows as queued across a reload and goes exactly once when the link is back', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // a reply cut off by the app going away opens labelled "Interrupted"
    relay.queueReply({ chunks: 400, chunkDelayMs: 20 })
    await sendPrompt(page, 'Cut me off')
    // Some text must be stored before the cut, or there would be no partial reply to reopen. The
    // full reply takes about eight seconds (400 × 20 ms), so it is still running here.
    await expect.poll(async () => (await agentReplies(page))[0]?.content.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(100)
    // The relay goes offline before the reload; otherwise the reopened page could pick the reply
    // up again instead of showing it as interrupted.
    await relay.setOffline(true)
    relay.clearReceived()
    await page.reload()
    await reopenConversation(page)
    await page.locator('.page-current .chat-reply-state').filter({ hasText: 'Interrupted' }).waitFor()
    if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: 'docs/reply-interrupted.png' })
    await sendPrompt(page, 'Sent while offline')
    await expect.poll(() => timelineText(page)).toContain('Sent while offline')
    await page.locator('.page-current .chat-outbox-state').filter({ hasText: 'Queued' }).waitFor()
    if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: 'docs/prompt-queued.png' })
    // one Edit, the queue's: a copy of a prompt still waiting would go twice; its text box is named
    const queued = page.locator('.page-current .chat-msg-user').filter({ hasText: 'Sent while offline' })
    expect(await queued.getByRole('button', { name: 'Edit' }).count()).toBe(1)
    await queued.getByRole('button', { name: 'Edit' }).click()
    const box = page.locator('.dialog.modal-in .dialog-input')
    await box.waitFor()
    expect(await page.getByRole('textbox', { name: 'Edit the queued message' }).count()).toBe(1)
    // The first button leaves the prompt unchanged; `dialogOk` confirms with the last one.
    await page.locator('.dialog.modal-in .dialog-button').first().click()
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' })
    await page.reload()
    await reopenConversation(page)
    await page.locator('.page-current .chat-outbox-state').filter({ hasText: 'Queued' }).waitFor()
    await relay.setOffline(false)
    // Only the relay was away, so the browser has no reason to fire this event by itself.
    await page.evaluate(() => { window.dispatchEvent(new Event('online')) })
    await relay.waitFor((f) => JSON.stringify(f.frame).includes('Sent while offline'), 30_000)
    await waitForReplyEnd(page)
    await expect.poll(() => page.locator('.page-current .chat-outbox-state').count(), { timeout: 10_000 }).toBe(0)
    // The prompt may go out as either command, so both are counted together and must add up to
    // one.
    expect(relay.commands('start_task').concat(relay.commands('continue_task')).filter((c) => c['task'] === 'Sent while offline')).toHaveLength(1)
    await context.close()
  }, 120_000)

  itb('two tabs on one session store each reply once', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // a second tab of the same browser finds the link held by the first and leaves it there
    const before = relay.clientCount()
    // A page of the same context shares its storage, so both tabs work on the same session and
    // history.
    const second = await context.newPage()
    await second.goto(page.url())
    await second.locator('.link-owner-dialog.modal-in').waitFor({ timeout: 20_000 })
    expect(relay.clientCount()).toBe(before)
    for (const [i, prompt] of ['first task', 'second task'].entries()) {
      relay.queueReply({ chunks: 20, chunkDelayMs: 10 })
      await sendPrompt(page, prompt)
      await page.locator('.page-current.chat-page').waitFor()
      // The count is cumulative: one finished reply after the first prompt, two after the second.
      await expect.poll(async () => (await agentReplies(page)).filter((m) => m.metadata?.status === 'done').length, { timeout: 15_000 }).toBe(i + 1)
      await waitForReplyEnd(page)
    }
    // A poll cannot prove that nothing more arrives, so this pause gives a late duplicate time to
    // be written before the count.
    await second.waitForTimeout(500)
    expect((await agentReplies(page)).length).toBe(2)
    await context.close()
  }, 90_000)

  itb('a stopped reply is stored and shown as stopped, and "Continue" carries on', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    relay.queueReply({ chunks: 400, chunkDelayMs: 20 })
    await sendPrompt(page, 'Stop me')
    // The click itself waits for the stop button to appear, and a reply of about eight seconds
    // leaves time to press it.
    await page.locator('.page-current .chat-composer-stop').click()
    await waitForReplyEnd(page)
    await expect.poll(async () => (await agentReplies(page))[0]?.metadata?.status, { timeout: 10_000 }).toBe('stopped')
    await page.locator('.page-current .chat-reply-state').filter({ hasText: 'Stopped' }).waitFor()
    if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: 'docs/reply-stopped.png' })
    // Cleared so that the command awaited below can only come from the Continue button.
    relay.clearReceived()
    await page.locator('.page-current .chat-msg-agent_text .chat-action[aria-label="Continue"]').last().click()
    const cont = await relay.waitForCommand('continue_task')
    expect(cont['task']).toBe('Continue')
    // Two is the least that covers the first prompt and its stopped reply.
    expect((cont['messages'] as unknown[]).length).toBeGreaterThanOrEqual(2)
    await context.close()
  }, 60_000)
})
