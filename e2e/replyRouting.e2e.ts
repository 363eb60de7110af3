/*
 * Plays device frames through a test relay into the chat page of a real browser and checks where
 * each of them ends up. Both tests pair a device, queue the reply the relay is to stream, and only
 * then send the prompt that sets it off. The outcome is read in three places: the timeline of the
 * conversation in front, the messages in the page's store, and the connection log, which names
 * dropped frames. The browser and relay arrive through the callback of `withRelayAndBrowser`, so
 * the tests can use them only once that has run.
 */
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WIDE, itb, openPage } from './browser'
import { closeConnectionLog, connectionLogLines, pairAndOpenList, sendPrompt, storedMessages, waitForReplyEnd, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/** The stored agent replies of the conversation whose prompt was `prompt`. */
async function repliesTo(page: Page, prompt: string): Promise<string[]> {
  const all = await storedMessages(page)
  // The prompt text is the only handle on the conversation id, so prompts have to differ between
  // conversations; of two equal ones, the first stored wins.
  const conv = all.find((m) => m.kind === 'user' && m.content === prompt)?.conversationId
  return all.filter((m) => m.kind === 'agent_text' && m.conversationId === conv).map((m) => m.content)
}

/**
 * Limited to the page in front, because the router can keep earlier pages in the DOM.
 */
const timeline = (page: Page): Promise<string> => page.locator('.page-current .chat-timeline').innerText()

/** Polls the connection log until `n` frames were dropped as not from the task's device. */
async function droppedFrames(page: Page, n: number): Promise<void> {
  // `n` is a running total over the whole log, not the number since the last call: 2, then 6 after
  // four more frames. One drop too many fails as well.
  await expect.poll(async () => (await connectionLogLines(page, true)).filter((l) => l.includes('dropped: no task')).length, { timeout: 10_000 }).toBe(n)
  await closeConnectionLog(page)
}

/** Back from a conversation to the agent's list (through home when the list is not the screen before). */
async function openAgentList(page: Page): Promise<void> {
  await page.goBack()
  await page.locator('.page-current.home-page, .page-current.chatlist-page').waitFor()
  // `count` does not wait, so it may only be asked once one of the two pages is known to be
  // current.
  if (await page.locator('.page-current.chatlist-page').count() > 0) return
  await page.locator('.panel-agent-row').first().click()
  await page.locator('.page-current.chatlist-page').waitFor()
}

describe('a device\'s replies go only where its task is', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('chunks without a conversation id stream into their own conversation while another one is open', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    relay.queueReply({ chunks: ['A is done.'] })
    await sendPrompt(page, 'question A')
    await page.locator('.page-current.chat-page').waitFor()
    await waitForReplyEnd(page)

    await openAgentList(page)
    // 40 chunks at 60 ms run for about 2.4 s, time enough to switch conversations midway. The
    // trailing space keeps `b3 ` from matching `b30 `.
    const chunks = Array.from({ length: 40 }, (_, i) => `b${i} `)
    relay.queueReply({ chunks, chunkDelayMs: 60, bareText: true })
    await sendPrompt(page, 'question B')
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => timeline(page), { timeout: 10_000 }).toContain('b3 ')

    // A opened while B streams: B's chunks go on into B, unseen
    await openAgentList(page)
    await page.locator('.page-current .chatlist-row', { hasText: 'question A' }).click()
    await page.locator('.page-current.chat-page').waitFor()
    // One array entry with all chunks in order: a split, doubled or lost chunk fails. Waiting for
    // the full reply first means the timeline of A is checked after every chunk has had its chance
    // to stray.
    await expect.poll(() => repliesTo(page, 'question B'), { timeout: 20_000 }).toEqual([chunks.join('')])
    expect(await timeline(page)).not.toMatch(/b\d+ /)
    expect(await repliesTo(page, 'question A')).toEqual(['A is done.'])
    // back in B, the reply is there whole
    await openAgentList(page)
    await page.locator('.page-current .chatlist-row', { hasText: 'question B' }).click()
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => timeline(page)).toContain('b0 b1')
    expect(await timeline(page)).toContain('b38 b39')
    await context.close()
  }, 90_000)

  itb('a device that was not asked can neither fail the running task, stop it, nor start a reply', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    const device = relay.devices()[0]?.deviceId ?? ''
    relay.queueReply({ chunks: ['first answer'] })
    await sendPrompt(page, 'idle first')
    await page.locator('.page-current.chat-page').waitFor()
    await waitForReplyEnd(page)
    // the real device, with no task running: nothing is shown, stored or stopped
    relay.clearReceived()
    relay.sendRaw({ type: 'agent_text', senderDeviceId: device, data: 'BARETEXT' })
    relay.sendRaw({ type: 'status_update', senderDeviceId: device, data: { status: 'error' } })
    // The log proves that the page has handled both frames, so the checks that nothing changed are
    // not just too early.
    await droppedFrames(page, 2)
    expect(await timeline(page)).not.toContain('BARETEXT')
    expect(await repliesTo(page, 'idle first')).toEqual(['first answer'])

    // `hang` leaves the reply without an end, so the task still runs when the foreign frames come
    // in.
    relay.queueReply({ chunks: ['working '], end: 'hang' })
    await sendPrompt(page, 'hang on')
    // `clearReceived` above dropped the first prompt's `start_task`, so this one belongs to 'hang
    // on'.
    const convId = String((await relay.waitForCommand('start_task'))['convId'])
    await expect.poll(() => timeline(page), { timeout: 10_000 }).toContain('working')
    relay.sendRaw({ type: 'status_update', senderDeviceId: 'device-evil', data: { status: 'error' } })
    // Right conversation, wrong device: a match on the conversation id alone would let this chunk
    // in.
    relay.sendRaw({ type: 'agent_text', senderDeviceId: 'device-evil', data: { text: 'EVILCHUNK', convId } })
    relay.sendRaw({ type: 'agent_text', senderDeviceId: 'device-evil', data: 'EVILBARE' })
    relay.sendRaw({ type: 'task_done', senderDeviceId: 'device-evil', data: { convId } })
    await droppedFrames(page, 6)
    const shown = await timeline(page)
    expect(shown).not.toMatch(/EVIL|Failed/)
    // still running: the composer offers Stop, and no stop went to the device
    expect(await page.locator('.page-current .chat-composer-send').count()).toBe(0)
    expect(relay.commands('stop')).toEqual([])
    await context.close()
  }, 90_000)
})
