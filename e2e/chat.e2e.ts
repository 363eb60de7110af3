/*
 * Plays whole conversations through the app's own screens against a relay that stands in for the
 * device side: a prompt goes in at the composer, the resulting command is read from the relay, and
 * the scripted reply is checked on screen and in storage. The tests of a suite share one relay and
 * browser, but each opens its own context and pairs again. A scripted reply is queued before the
 * prompt that uses it, and clearReceived comes before steps whose commands are counted, so that
 * earlier traffic does not mix in. What changes over time is polled.
 */
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFile } from 'node:fs/promises'
import { WIDE, axeViolations, itb, openPage } from './browser'
import { pairAndOpenList, sendPrompt, storedMessages, toastText, waitForReplyEnd, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'


/**
 * The toolkit can keep the page left behind in the document, so selectors start from the current
 * one. A locator looks its element up again at each use and stays valid across navigation.
 */
const composer = (page: Page) => page.locator('.page-current .chat-composer textarea')

/** The stored status of every stored reply. */
async function storedStatuses(page: Page): Promise<string[]> {
  // A reply without a string status becomes an empty string, so the result still has one entry per
  // stored reply.
  return (await storedMessages(page)).filter((m) => m.kind === 'agent_text').map((m) => (typeof m.metadata?.status === 'string' ? m.metadata.status : ''))
}

/**
 * Matches timeline items of whatever kind, unlike storedStatuses, which keeps agent text alone.
 */
const replies = (page: Page) => page.locator('.page-current .chat-timeline-item')

describe('conversations', () => {
  let browser: Browser
  let relay: Relay
  // Port 0 asks for any free port. The 5 ms between chunks keeps ordinary replies short; a test
  // that has to act in the middle of one queues a slower reply.
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('starts a task from the list, streams, stops, continues, regenerates, reloads and exports', async () => {
    // The wide layout pins the side panel, so its agent rows can be clicked later without opening
    // it.
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    expect(await page.locator('.page-current .chatlist-empty-title').textContent()).toBe('No conversations yet')
    expect(await axeViolations(page, '.page-current')).toEqual([])

    relay.clearReceived()
    await sendPrompt(page, 'Read the readme and explain it')
    const start = await relay.waitForCommand('start_task')
    expect(start['task']).toBe('Read the readme and explain it')
    // This id is the reference for the rest of the test: the regenerated reply, the export and its
    // file name must all carry it.
    expect(typeof start['convId']).toBe('string')
    await page.locator('.page-current.chat-page').waitFor()
    await expect.poll(() => page.locator('.page-current .chat-navbar .title').textContent()).toContain('Read the readme and explain it')
    // The reply streams in and is stored once the task is done.
    await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => replies(page).count()).toBeGreaterThanOrEqual(2)
    expect(await page.locator('.page-current .chat-tool-no').allTextContents()).toEqual(expect.arrayContaining(['#1', '#2']))
    const content = page.locator('.page-current.chat-page .page-content')
    // This is the distance left to the end: a scrollHeight of 2000, scrollTop of 1180 and
    // clientHeight of 800 give 20. Anything below 40 counts as being at the end.
    await expect.poll(() => content.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(40)
    expect(await axeViolations(page, '.page-current')).toEqual([])
    await page.locator('.page-current .chat-msg-agent_text').first().evaluate((el) => el.scrollIntoView({ block: 'start' }))
    // VELMOR_SCREENSHOTS=1 refreshes the screenshot in docs/
    if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: 'docs/chat-streamed-reply.png' })

    // Edit puts a prompt back into the composer.
    await page.locator('.page-current .chat-msg-user').first().hover()
    await page.locator('.page-current .chat-msg-user .chat-action[aria-label="Edit"]').first().click()
    await expect.poll(() => composer(page).inputValue()).toBe('Read the readme and explain it')
    await composer(page).fill('')

    // Regenerate the reply: the old answer goes, a "continue_task" carries the conversation.
    relay.clearReceived()
    await page.locator('.page-current .chat-msg-agent_text .chat-action[aria-label="Regenerate"]').last().click()
    const regen = await relay.waitForCommand('continue_task')
    expect(regen['task']).toBe('Read the readme and explain it')
    expect(regen['convId']).toBe(start['convId'])
    expect((regen['messages'] as unknown[]).length).toBeGreaterThanOrEqual(1)
    await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 15_000 }).toBe(1)
    // Had the new answer been added beside the old one, the count would be 2.
    await expect.poll(() => page.locator('.page-current .chat-msg-agent_text').count()).toBe(1)

    // Stop while running: Enter sends "stop" and keeps the typed text.
    relay.clearReceived()
    // 400 chunks at 20 ms make a reply of about 8 seconds, enough to type and press Enter while it
    // still runs.
    relay.queueReply({ chunks: 400, chunkDelayMs: 20 })
    await sendPrompt(page, 'Second question')
    const cont = await relay.waitForCommand('continue_task')
    const history = cont['messages'] as { role: string; parts: { value: string }[] }[]
    // The history runs from oldest to newest: the first prompt opens it and the prompt just sent
    // closes it.
    expect(history.at(0)?.parts[0]?.value).toBe('Read the readme and explain it')
    expect(history.at(-1)).toEqual({ role: 'user', parts: [{ kind: 'text', value: 'Second question' }] })
    await page.locator('.page-current .chat-composer-stop').waitFor()
    await composer(page).fill('keep me')
    await composer(page).press('Enter')
    const stop = await relay.waitForCommand('stop')
    // The stop has to reach the device that the task was started on.
    expect(stop['targetDeviceId']).toBe(start['targetDeviceId'])
    expect(await composer(page).inputValue()).toBe('keep me')
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 10_000 })

    // Export as a file download.
    await page.locator('.page-current .chat-more-link').click()
    // The download wait has to be in place before the click that triggers it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.chat-menu-popover.modal-in .chat-export-button a').click()])
    // The name takes the first eight characters of the conversation id, so an id beginning
    // "1a2b3c4d-5e6f" gives "conversation-1a2b3c4d.json".
    expect(download.suggestedFilename()).toBe(`conversation-${String(start['convId']).slice(0, 8)}.json`)
    expect(await toastText(page)).toBe('Conversation exported')
    // Asking for the path waits until the download has finished, so the file is complete when it
    // is read.
    const exported = JSON.parse(await readFile(await download.path(), 'utf8')) as { exportedAt: string; conversation: { id: string } | null; messages: { content: string }[] }
    // Parsing keeps the order of the keys, so this checks the order of the fields in the file as
    // well as their names.
    expect(Object.keys(exported)).toEqual(['exportedAt', 'conversation', 'messages'])
    expect(exported.conversation?.id).toBe(start['convId'])
    expect(exported.messages.map((m) => m.content)).toContain('Second question')

    // Reload: the stored conversation reads back from the list.
    await page.reload()
    // Pairing is not repeated after the reload: the agent row has to come back by itself.
    await page.locator('.panel-agent-row').first().click()
    await page.locator('.page-current.chatlist-page .chatlist-row').first().waitFor()
    expect(await page.locator('.page-current .block-title').textContent()).toBe('1 conversation')
    expect(await page.locator('.page-current .chatlist-row .item-footer').textContent()).toContain('Second question')
    expect(await axeViolations(page, '.page-current')).toEqual([])
    await page.locator('.page-current .chatlist-row').first().click()
    await page.locator('.page-current.chat-page .chat-timeline-item').first().waitFor()
    await expect.poll(() => page.locator('.page-current .chat-timeline').textContent()).toContain('Second question')
    expect(await page.locator('.page-current .chat-timeline').textContent()).toContain('Read the readme and explain it')
    await context.close()
  })

  itb('pins, renames and deletes from the list; search opens a hit', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // The order of creation matters: the list shows the newest first, so these three must read
    // gamma, beta, alpha.
    for (const prompt of ['alpha task', 'beta task', 'gamma needle']) {
      await sendPrompt(page, prompt)
      await page.locator('.page-current.chat-page').waitFor()
      await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 15_000 }).toBe(1)
      // Going back to the list makes the next prompt start a conversation of its own instead of
      // continuing the open one.
      await page.locator('.panel-agent-row').first().click()
      await page.locator('.page-current.chatlist-page .chatlist-row').first().waitFor()
    }
    const titles = () => page.locator('.page-current .chatlist-row .chatlist-title').allTextContents()
    await expect.poll(titles).toEqual(['gamma needle', 'beta task', 'alpha task'])

    // Pin the oldest: it goes on top.
    const row = (title: string) => page.locator('.page-current .chatlist-row').filter({ hasText: title })
    await row('alpha task').hover()
    await row('alpha task').locator('.chatlist-menu-button').click()
    await page.locator('.chatlist-menu.modal-in').getByText('Pin').click()
    // Only the pinned row moves; the other two keep their order.
    await expect.poll(titles).toEqual(['alpha task', 'gamma needle', 'beta task'])
    expect(await toastText(page)).toBe('Pinned')

    // Without hover (touch) a long press, or a right click, offers the same entries as a sheet.
    await row('beta task').click({ button: 'right' })
    const sheet = page.locator('.actions-modal.modal-in')
    await sheet.waitFor()
    expect((await sheet.locator('.actions-button').allTextContents()).map((x) => x.trim())).toEqual(['Pin', 'Rename', 'Delete', 'Cancel'])
    await sheet.getByText('Cancel').click()
    // The sheet must have left the document before the next step, or it could still cover the row.
    await sheet.waitFor({ state: 'detached' })

    // Rename through the dialog.
    await row('beta task').hover()
    await row('beta task').locator('.chatlist-menu-button').click()
    await page.locator('.chatlist-menu.modal-in').getByText('Rename').click()
    const dialog = page.locator('.dialog.modal-in')
    // The spaces around the name have to be trimmed on saving, as the titles are compared exactly
    // below.
    await dialog.locator('.dialog-input').fill('  renamed beta  ')
    await dialog.locator('.dialog-button').last().click()
    await expect.poll(titles).toEqual(['alpha task', 'gamma needle', 'renamed beta'])

    // A title with markup stays text, also when it pre-fills the rename dialog.
    const payload = 'x"><img src=x onerror="window.__xss=1">'
    // The first round turns the title into markup; the second opens the dialog with that markup
    // filled in and restores the plain name, which the deletion and search steps rely on.
    for (const [from, to] of [['renamed beta', payload], [payload, 'renamed beta']] as const) {
      await row(from).hover()
      await row(from).locator('.chatlist-menu-button').click()
      await page.locator('.chatlist-menu.modal-in').getByText('Rename').click()
      const input = page.locator('.dialog.modal-in .dialog-input')
      // If the title were pasted into an attribute as it is, its quote would end the value early
      // and the field would hold just "x".
      expect(await input.inputValue()).toBe(from)
      await input.fill(to)
      await page.locator('.dialog.modal-in .dialog-button').last().click()
      await page.locator('.dialog.modal-in').waitFor({ state: 'detached' })
      await expect.poll(titles).toContain(to)
    }
    // An image element built from the title would fail to load and set this to 1.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()

    // Delete with confirmation; the panel count follows.
    await row('gamma needle').hover()
    await row('gamma needle').locator('.chatlist-menu-button').click()
    await page.locator('.chatlist-menu.modal-in').getByText('Delete').click()
    await page.locator('.dialog.modal-in').getByText('Delete conversation "gamma needle"? This will delete all messages in it.').waitFor()
    await page.locator('.dialog.modal-in .dialog-button').last().click()
    await expect.poll(titles).toEqual(['alpha task', 'renamed beta'])
    expect(await toastText(page)).toBe('Conversation deleted')

    // Search finds the renamed conversation's prompt and opens it at that message.
    await page.locator('.panel-search').click()
    const search = page.locator('.search-page')
    await search.waitFor()
    // The query is in capitals while the stored prompt is "beta task", so a hit needs a comparison
    // that ignores case.
    await search.locator('.searchbar input').fill('BETA')
    await search.locator('.search-hit').first().waitFor()
    // The prompt and the reply that quotes it, both in the renamed conversation.
    expect([...new Set(await search.locator('.search-hit .item-title').allTextContents())]).toEqual(['renamed beta'])
    // The passage shows as text with the query marked, whatever the case it was typed in.
    const marks = await search.locator('.search-hit .item-text mark').allTextContents()
    expect(marks.length).toBeGreaterThan(0)
    expect([...new Set(marks.map((m) => m.toLowerCase()))]).toEqual(['beta'])
    // Counts elements other than the marks: the passage may hold highlighted text but no markup of
    // its own.
    expect(await search.locator('.search-hit .item-text *:not(mark)').count()).toBe(0)
    expect(await axeViolations(page, '.search-page')).toEqual([])
    // The conversation with this word was deleted above, so its messages must be gone from the
    // search too.
    await search.locator('.searchbar input').fill('needle')
    await search.getByText('No matching messages found').waitFor()
    await search.locator('.searchbar input').fill('alpha')
    await search.locator('.search-hit').first().click()
    await page.locator('.page-current.chat-page .chat-timeline-highlight').waitFor()
    expect(await page.locator('.page-current .chat-timeline-highlight').textContent()).toContain('alpha task')
    await context.close()
  })

  itb('keeps a streaming reply in view unless the user scrolled up more than 120 px', async () => {
    // The low window makes the reply overflow early, which scrolling needs.
    const { page, context } = await openPage(browser, '/', { width: 900, height: 600 })
    await pairAndOpenList(page, relay)
    // Each chunk ends in a blank line and so becomes a paragraph that adds height. 400 of them at
    // 25 ms stream for about 10 seconds, leaving time for both scroll checks.
    relay.queueReply({ chunks: Array.from({ length: 400 }, (_, i) => `line ${i}\n\n`), chunkDelayMs: 25 })
    await sendPrompt(page, 'stream a lot')
    const content = page.locator('.page-current.chat-page .page-content')
    const gap = () => content.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    await expect.poll(() => page.locator('.page-current .chat-timeline').textContent(), { timeout: 20_000 }).toContain('line 40')
    expect(await gap()).toBeLessThan(40)
    // Wheel input goes to whatever lies under the mouse, so the pointer has to be over the content
    // first.
    await content.hover()
    // The gap was below 40; 200 px upwards brings it to at least 200, clearly past the 120 px
    // limit.
    await page.mouse.wheel(0, -200)
    await expect.poll(gap).toBeGreaterThan(120)
    const top = await content.evaluate((el) => el.scrollTop)
    const height = () => content.evaluate((el) => el.scrollHeight)
    // more lines arrive while the user reads above: the view stays where they put it
    const before = await height()
    // Waiting for 100 px of growth shows that lines did arrive; without it, an unchanged scroll
    // position would prove nothing.
    await expect.poll(height, { timeout: 10_000 }).toBeGreaterThan(before + 100)
    expect(await content.evaluate((el) => el.scrollTop)).toBe(top)
    // back at the end, the next lines are followed again
    await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const atEnd = await height()
    await expect.poll(height, { timeout: 10_000 }).toBeGreaterThan(atEnd + 100)
    await expect.poll(gap).toBeLessThan(40)
    // Ends the long reply here, so that it does not keep running on the relay that the next tests
    // share.
    await page.locator('.page-current .chat-composer-stop').click()
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 10_000 })
    await context.close()
  })

  itb('a long conversation opens at its end and draws older messages when scrolled to', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // The delay belongs to the shared relay, so it goes back to the suite's 5 ms once the eighteen
    // replies are in.
    relay.setChunkDelay(0)
    for (let i = 1; i <= 18; i++) {
      // One reply is queued per question, which ties each answer number to the question with the
      // same number.
      relay.queueReply({ chunks: [`answer ${i}`] })
      await sendPrompt(page, `question ${i}`)
      await page.locator('.page-current.chat-page').waitFor()
      // The filter matches part of a text, so "answer 1" would also find "answer 10"; in round 1
      // the later answers do not exist yet, and the count of 1 holds.
      await expect.poll(() => page.locator('.page-current .chat-msg-agent_text').filter({ hasText: `answer ${i}` }).count(), { timeout: 10_000 }).toBe(1)
      // The next prompt needs the composer back in send mode, because Enter in stop mode sends a
      // stop.
      await page.locator('.page-current .chat-composer-send').waitFor()
    }
    relay.setChunkDelay(5)
    await page.locator('.panel-agent-row').first().click()
    await page.locator('.page-current.chatlist-page .chatlist-row').first().click()
    await page.locator('.page-current.chat-page .chat-msg').first().waitFor()
    await expect.poll(() => page.locator('.page-current .chat-msg-agent_text').last().textContent()).toContain('answer 18')
    const content = page.locator('.page-current.chat-page .page-content')
    expect(await content.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(40)
    // Older messages wait behind a spacer until the user scrolls up to them.
    expect(await page.locator('.page-current .chat-msg').count()).toBeLessThan(36)
    // Drawing older messages can push the start further up, so the jump to the top is repeated, at
    // most 20 times with 150 ms between. The pattern is anchored because "question 1" alone would
    // also match "question 10" to "question 18".
    for (let i = 0; i < 20 && (await page.locator('.page-current .chat-msg-user').filter({ hasText: /^question 1$/ }).count()) === 0; i++) {
      await content.evaluate((el) => el.scrollTo({ top: 0 }))
      await page.waitForTimeout(150)
    }
    expect(await page.locator('.page-current .chat-msg').count()).toBe(36)
    expect(await page.locator('.page-current .chat-msg-user').first().textContent()).toContain('question 1')
    await context.close()
  })

  itb('after a failure the composer leaves stop mode and Enter continues the task', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    relay.clearReceived()
    // 60 chunks at 40 ms last about 2.4 seconds, so the link can be cut while the reply is still
    // coming in.
    relay.queueReply({ chunks: 60, chunkDelayMs: 40 })
    await sendPrompt(page, 'long job')
    await page.locator('.page-current .chat-composer-stop').waitFor()
    await expect.poll(() => page.locator('.page-current .chat-timeline').textContent()).toContain('chunk 3')
    // off the network until the checks below are done, however fast the retries come
    await relay.setOffline(true)
    // While the link is down the reply says why it failed and the composer is usable.
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 3_000 })
    await expect.poll(() => page.locator('.page-current .chat-failed').last().textContent()).toContain('Failed')
    expect(await page.locator('.page-current .chat-failed-reason').last().textContent()).toContain('WS disconnected')
    // A prompt typed while the link is down waits, shown as queued, and goes by itself once it is back.
    relay.clearReceived()
    await sendPrompt(page, 'next prompt')
    expect(await toastText(page)).toBe('Offline: the message is kept and goes when the device is back online')
    await page.locator('.page-current .chat-outbox-state').filter({ hasText: 'Queued' }).waitFor()
    expect(relay.commands('stop')).toEqual([])
    // back on the network: the next retry reconnects
    await relay.setOffline(false)
    // The wait is long because the prompt can go only after the app's own retry has reconnected.
    const cont = await relay.waitForCommand('continue_task', 20_000)
    expect(cont['task']).toBe('next prompt')
    await expect.poll(() => page.locator('.page-current .chat-outbox-state').count(), { timeout: 20_000 }).toBe(0)
    // Reconnecting must deliver the queued prompt once, not once per attempt.
    expect(relay.commands('continue_task')).toHaveLength(1)
    expect(relay.commands('stop')).toEqual([])
    await expect.poll(() => page.locator('.page-current .chat-composer-send').count(), { timeout: 30_000 }).toBe(1)

    // The same after the device reports an error.
    const failedStored = async () => (await storedStatuses(page)).filter((st) => st === 'error').length
    // The reply cut off earlier may already be stored as failed, so the check below expects one
    // more than this number: 1 before means 2 after.
    const failedBefore = await failedStored()
    relay.queueReply({ chunks: 3, end: 'error', errorMessage: 'model crashed' })
    await sendPrompt(page, 'third prompt')
    await relay.waitForCommand('continue_task')
    await page.locator('.page-current .chat-composer-send').waitFor()
    // The device ends the failed task with "task_done": the reply still says it failed.
    const lastReply = page.locator('.page-current .chat-msg-agent_text').last()
    await expect.poll(() => lastReply.locator('.chat-failed').textContent()).toContain('Failed')
    // handling "task_done" stores the reply: once it is stored, failed, the screen still says so
    await expect.poll(failedStored, { timeout: 10_000 }).toBe(failedBefore + 1)
    // Read once without polling: the reply is stored by now, so the text has to be there already.
    expect(await lastReply.locator('.chat-failed').textContent()).toContain('Failed')
    relay.clearReceived()
    await sendPrompt(page, 'fourth prompt')
    await expect.poll(() => relay.commands('continue_task').map((c) => c['task'])).toContain('fourth prompt')
    // The device's error brings the connection manager's own stop (no agent id); Enter sent none.
    expect(relay.commands('stop').filter((c) => 'agentId' in c)).toEqual([])

    // The device goes away: the banner shows and the workspace link goes.
    await page.locator('.page-current .chat-workspace-link').waitFor()
    for (const d of relay.devices()) relay.removeDevice(d.deviceId)
    await page.locator('.page-current .chat-offline-banner').getByText('Device is offline. Messages will be sent when the device reconnects.').waitFor()
    expect(await page.locator('.page-current .chat-workspace-link').count()).toBe(0)
    await context.close()
  })
})

describe('a history that cannot be written', () => {
  let browser: Browser
  let relay: Relay
  // This suite has a relay of its own, so the command counts below contain nothing from the
  // conversations above.
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('a prompt whose history write aborts stays in the field, says so, and goes by itself once writes work again', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    const pageErrors: string[] = []
    page.on('pageerror', (e) => pageErrors.push(e.message))
    await pairAndOpenList(page, relay)
    // every write to the messages store aborts its transaction until the flag is cleared
    await page.evaluate(() => {
      // The flag and the counter sit on the window because later evaluate calls run separately and
      // share nothing else with this one.
      const w = window as unknown as { __abortMessages: boolean; __aborted: number }
      w.__abortMessages = true
      w.__aborted = 0
      for (const name of ['add', 'put'] as const) {
        // Takes the native method before it is replaced; the wrapper calls it with the store as
        // its receiver, without which it would throw.
        const original = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, name)?.value as (this: IDBObjectStore, ...args: unknown[]) => unknown
        // A plain function is needed here, since an arrow function would not receive the store as
        // "this".
        IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
          // The real request is made first and returned even when the transaction is aborted, so
          // the app meets a failing write as IndexedDB reports it, not an exception from the call.
          const request: IDBRequest<IDBValidKey> = original.apply(this, args) as IDBRequest<IDBValidKey>
          // Writes to other stores go through, unless they share a transaction with a message: an
          // abort undoes all of it.
          if (w.__abortMessages && this.name === 'messages') {
            w.__aborted += 1
            this.transaction.abort()
          }
          return request
        }
      }
    })
    relay.clearReceived()
    await sendPrompt(page, 'prompt abort2')
    await expect.poll(() => toastText(page)).toContain('could not be saved on this device, so it was not sent yet')
    await page.locator('.page-current .chat-composer-unsaved').getByText('Not saved on this device yet').waitFor()
    // The text must stay in the field, as it is not yet stored anywhere else.
    expect(await composer(page).inputValue()).toBe('prompt abort2')
    // the next tries come by themselves and fail too; nothing goes
    await expect.poll(() => page.evaluate(() => (window as unknown as { __aborted: number }).__aborted), { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
    // The command may leave only after the write has succeeded, so several failed tries still send
    // nothing.
    expect(relay.commands('start_task')).toEqual([])
    // The wrappers stay in place and now just pass calls on. No key is pressed after this, so the
    // command awaited next has to come from the app's own retry.
    await page.evaluate(() => { (window as unknown as { __abortMessages: boolean }).__abortMessages = false })
    const start = await relay.waitForCommand('start_task', 20_000)
    expect(start['task']).toBe('prompt abort2')
    await expect.poll(() => composer(page).inputValue()).toBe('')
    expect(await page.locator('.page-current .chat-composer-unsaved').count()).toBe(0)
    await waitForReplyEnd(page)
    // Counted after the reply has ended, so that a late duplicate from one of the earlier tries
    // would show up here.
    expect(relay.commands('start_task')).toHaveLength(1)
    // A retry must not turn the same prompt into a second turn of the conversation.
    expect(relay.commands('continue_task')).toEqual([])
    // The aborted writes have to be handled by the app; an uncaught exception from one of them
    // would be listed here.
    expect(pageErrors).toEqual([])
    await context.close()
  })
})
