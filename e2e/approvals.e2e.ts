/*
 * Follows a permission request from the relay to the app and the answer back. The relay plays the
 * devices' part: it pauses a task at chosen tools or sends frames written by the test, and it
 * keeps a record of commands and frames with which the page is compared. Requests are answered on
 * the card in the conversation, by a second client and from a notification, while home lists what
 * still waits. Each group sets up its relay through withRelayAndBrowser; the first group's tests
 * share one, so they switch approvals off again when done.
 */
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WIDE, appUrl, axeViolations, itb, openPage } from './browser'
import { connectionLogLines, pairAndOpenList, pasteLink, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import { TestClient } from '../peers/relay/testClient'
import type { Relay } from '../peers/index'

/**
 * Matches the cards of the current page together. Calls on one element work while there is a
 * single card; once a conversation has more, the tests pick with last(), because Playwright
 * rejects an action that fits several.
 */
const card = (page: Page) => page.locator('.page-current .chat-approval')
const replyText = (page: Page) => page.locator('.page-current .chat-msg-agent_text').last().textContent()

/** The timeline's rows in order: a message by its kind (a prompt with its text), a card by its heading. */
const timelineOrder = (page: Page): Promise<string[]> => page.evaluate(() =>
  [...document.querySelectorAll('.page-current .chat-timeline-list > *')].flatMap((el) => {
    if (el.classList.contains('chat-approval')) return [`card:${el.querySelector('.chat-approval-title')?.textContent ?? ''}`]
    const item = el.querySelector('[class*="chat-msg-"]')
    if (!item) return []
    // Takes the first chat-msg- class that is not the sent or received marker and drops the nine
    // characters of the prefix: "chat-msg-agent_text" becomes "agent_text". Without the two
    // exclusions a row could be named after its side instead of its kind.
    const kind = [...item.classList].find((c) => c.startsWith('chat-msg-') && c !== 'chat-msg-sent' && c !== 'chat-msg-received')?.slice(9) ?? ''
    return kind === 'user' ? [`user:${item.querySelector('.chat-plain')?.textContent?.trim() ?? ''}`] : [kind]
  }))

/** A second client of the same relay, paired with its own session. */
async function secondClient(relay: Relay): Promise<TestClient> {
  // Trades the relay's token for a session of its own, so the relay sees a client apart from the
  // browser. The caller must close what it gets.
  const res = await fetch(`${relay.url}/auth/exchange`, { method: 'POST', headers: { Authorization: `Bearer ${relay.token}` } })
  const { jwt } = await res.json() as { jwt: string }
  const client = await TestClient.open(`${relay.wsUrl}?token=${encodeURIComponent(jwt)}`)
  await client.type('device_list')
  return client
}

describe('approvals', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 5 }, (b, r) => { browser = b; relay = r })

  itb('a task pauses with a card; allow resumes it, deny with a message ends it, another client closes it', async () => {
    relay.setApprovals({ tools: ['run_command'] })
    const { page } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)

    // Allow: the reply waits on the card, then goes on to the end.
    await page.evaluate(() => {
      // Set up before the prompt, so the observer notes the moment the first card enters the page,
      // free of the delay of polling from the test. It stops after that one card.
      const w = window as unknown as { __cardAt?: number }
      new MutationObserver((_m, obs) => {
        if (!document.querySelector('.page-current .chat-approval')) return
        w.__cardAt = Date.now()
        obs.disconnect()
      }).observe(document.body, { childList: true, subtree: true })
    })
    await sendPrompt(page, 'Install the dependencies')
    await card(page).waitFor({ timeout: 10_000 })
    const frameAt = relay.sent().find((f) => f.text.includes('"permission_request"'))?.at ?? 0
    const cardAt = await page.evaluate(() => (window as unknown as { __cardAt?: number }).__cardAt ?? 0)
    console.info(`request frame → card: ${cardAt - frameAt} ms`)
    expect(await card(page).locator('.chat-approval-tool').textContent()).toBe('run_command')
    expect(await card(page).locator('.chat-approval-input').textContent()).toBe('npm install')
    expect(await card(page).locator('.chat-approval-button').allTextContents()).toEqual(['Allow', 'Always allow', 'Deny'])
    expect(await page.locator('.page-current .chat-waiting-for-you').textContent()).toContain('Waiting for you')
    expect(await page.locator('.page-current .chat-spinner').count()).toBe(0)
    // the composer stays usable while the request waits
    expect(await page.locator('.page-current .chat-composer textarea').isEditable()).toBe(true)
    // the panel's running mark is checked by the panel's own tests; here the conversation
    expect(await axeViolations(page, '.page-current .chat-timeline')).toEqual([])
    if (process.env.VELMOR_SCREENSHOTS) await card(page).screenshot({ path: 'docs/approval-card.png' })
    // Empties the relay's record of commands, so that the wait and the count of one below concern
    // this click alone.
    relay.clearReceived()
    await card(page).locator('.chat-approval-allow').click()
    const allow = await relay.waitForCommand('permission_response')
    expect(allow).toEqual(expect.objectContaining({ decision: 'allow', convId: expect.any(String) as string, targetDeviceId: relay.devices()[0]?.deviceId }))
    await waitForReplyEnd(page)
    // The s flag lets the dot cross line breaks. Finding grep_search after run_command shows that
    // the reply went on past the pause.
    expect(await replyText(page)).toMatch(/run_command.*grep_search/s)
    // the timeline's clock, and a heading that no longer asks
    await expect.poll(() => card(page).locator('.chat-approval-outcome').textContent()).toMatch(/^You answered: Allow · \d\d:\d\d$/)
    expect(await card(page).locator('.chat-approval-title').textContent()).toBe('Approval closed')
    expect(await card(page).locator('.chat-approval-button').count()).toBe(0)
    expect(relay.commands('permission_response')).toHaveLength(1)

    // Deny with a message: the device ends the task with it.
    await sendPrompt(page, 'Install again')
    // Closed cards stay in the timeline, so the second request makes the count 2 and its card is
    // the last. The locator below is evaluated at each use and would mean the third card once that
    // appears.
    await expect.poll(() => card(page).count(), { timeout: 10_000 }).toBe(2)
    const second = card(page).last()
    await second.locator('.chat-approval-message-input').fill('use pnpm instead')
    await second.locator('.chat-approval-deny').click()
    await waitForReplyEnd(page)
    expect(await replyText(page)).toContain('Instead: use pnpm instead')
    expect(await second.locator('.chat-approval-outcome').textContent()).toContain('You answered: Deny')

    // Answered through a second client: the first client's card closes without sending anything.
    const other = await secondClient(relay)
    try {
      relay.clearReceived()
      await sendPrompt(page, 'Once more')
      await expect.poll(() => card(page).count(), { timeout: 10_000 }).toBe(3)
      const [open] = relay.openRequests()
      if (!open) throw new Error('no open request')
      // Names the open request by the ids the relay reports, since this client has no card to
      // click.
      other.command({ action: 'permission_response', requestId: open.requestId, convId: open.convId, decision: 'allow', targetDeviceId: open.deviceId })
      await expect.poll(() => card(page).last().locator('.chat-approval-outcome').textContent()).toContain('Answered elsewhere: Allow')
      await waitForReplyEnd(page)
      // The relay counts commands of both clients since clearReceived, so the one found is the
      // second client's and the page sent none.
      expect(relay.commands('permission_response')).toHaveLength(1)
      // each card stays where its reply paused, under that reply and above the next prompt
      expect(await timelineOrder(page)).toEqual([
        'user:Install the dependencies', 'agent_text', 'card:Approval closed',
        'user:Install again', 'agent_text', 'card:Approval closed',
        'user:Once more', 'agent_text', 'card:Approval closed',
      ])
    } finally {
      other.close()
      relay.setApprovals(null)
    }
  })

  itb('an open request survives a reload and is answered after it; an expired one offers no buttons', async () => {
    relay.setApprovals({ tools: ['run_command'] })
    const { page } = await openPage(browser, '/', WIDE)
    try {
      await pairAndOpenList(page, relay)
      await sendPrompt(page, 'Install after a reload')
      await card(page).waitFor({ timeout: 10_000 })
      // a fresh load of home (a reload would reopen the conversation, whose address is in the bar)
      await page.goto(new URL('/', page.url()).toString())
      // home lists it; its row opens the conversation at the card
      const row = page.locator('.page-current .needs-you-row')
      await row.waitFor({ timeout: 10_000 })
      expect(await row.locator('.needs-you-what').textContent()).toBe('Run npm install')
      await row.locator('.needs-you-open').click()
      await card(page).waitFor({ timeout: 10_000 })
      // The page has been loaded anew since the request came, so an intact set of buttons shows
      // the request was restored as open.
      expect(await card(page).locator('.chat-approval-button').allTextContents()).toEqual(['Allow', 'Always allow', 'Deny'])
      relay.clearReceived()
      await card(page).locator('.chat-approval-allow').click()
      expect((await relay.waitForCommand('permission_response'))['decision']).toBe('allow')
      await expect.poll(() => card(page).locator('.chat-approval-outcome').textContent()).toContain('You answered: Allow')

      // the device's timeout: the card says so and takes no answer
      relay.setApprovals({ tools: ['run_command'], expireMs: 1500 })
      // The first task must end before the next prompt; the new expiry of 1500 ms is already set
      // and applies to the request that prompt raises.
      await waitForReplyEnd(page)
      await sendPrompt(page, 'Install, but nobody answers')
      await expect.poll(() => card(page).count(), { timeout: 10_000 }).toBe(2)
      await expect.poll(() => card(page).last().locator('.chat-approval-outcome').textContent(), { timeout: 10_000 }).toMatch(/^Expired · /)
      expect(await card(page).last().locator('.chat-approval-button').count()).toBe(0)
      await waitForReplyEnd(page)
    } finally {
      relay.setApprovals(null)
      await page.close()
    }
  })
})

describe('bad permission frames', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 0 }, (b, r) => { browser = b; relay = r })

  itb('ignores a request without ids, leaves unknown options out, merges a repeat, shows 1 MB of input whole and scrollable', async () => {
    const { page } = await openPage(browser, '/', WIDE)
    await pairAndOpenList(page, relay)
    // A real conversation is made first, so the hand-written frames below can name a convId that
    // the app knows.
    await sendPrompt(page, 'Hello')
    const convId = String((await relay.waitForCommand('start_task'))['convId'])
    await waitForReplyEnd(page)
    const deviceId = relay.devices()[0]?.deviceId ?? ''
    // 1,048,576 minus 3 letters plus "END" make exactly 1,048,576 characters, so a length that
    // differs shows that input was cut or changed.
    const big = `${'x'.repeat(1024 * 1024 - 3)}END`
    // Frames go out as written here, apart from the relay's own approvals, which lets the test
    // leave out ids or add options.
    const request = (data: Record<string, unknown>) => relay.sendRaw({ type: 'permission_request', senderDeviceId: deviceId, data })
    request({ convId, tool: 'run_command', input: 'no id' })
    // Deny is known and "sudo" is not, so one button is expected. The next frame repeats the id r1
    // with far longer input, and must replace the text in this card instead of adding another.
    request({ requestId: 'r1', convId, tool: 'run_command', input: { command: 'echo first' }, options: ['deny', 'sudo'] })
    request({ requestId: 'r1', convId, tool: 'run_command', input: { command: big }, options: ['deny', 'sudo'] })
    // Waiting for the full length makes sure the second r1 frame has been handled before the cards
    // are counted.
    await expect.poll(() => card(page).locator('.chat-approval-input').evaluate((el) => el.textContent?.length ?? 0), { timeout: 10_000 }).toBe(big.length)
    expect(await card(page).count()).toBe(1)
    expect(await card(page).locator('.chat-approval-button').allTextContents()).toEqual(['Deny'])
    const box = await card(page).locator('.chat-approval-input').evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, overflow: getComputedStyle(el).overflowY }))
    // Content taller than the box, together with overflow auto, means the reader can scroll to the
    // end.
    expect(box.scroll).toBeGreaterThan(box.client)
    expect(box.overflow).toBe('auto')
    expect((await connectionLogLines(page)).filter((l) => l.includes('Ignored: permission_request'))).toHaveLength(1)
  })
})

/**
 * What the replaced showNotification keeps of a call; absent options are recorded as '' or an
 * empty list.
 */
interface RecordedNote { readonly title: string; readonly body: string; readonly tag: string; readonly actions: readonly { action: string; title: string }[] }

describe('approvals across devices and from the notification', () => {
  let browser: Browser
  let relay: Relay
  // The first device alone is set to pause for approvals, so the request of build-box is sent by
  // hand.
  withRelayAndBrowser({
    port: 0, chunkDelayMs: 5,
    devices: [{ machineName: 'studio-mac', approvals: { tools: ['run_command'] } }, { machineName: 'build-box' }],
  }, (b, r) => { browser = b; relay = r })

  itb('home lists the requests of two devices, the panel marks the agent; a hidden page gets a notification whose Allow resumes the task', async () => {
    // The context is made here so that the permission and the init script are in place before the
    // app's first load.
    const context = await browser.newContext({ viewport: WIDE })
    await context.grantPermissions(['notifications'])
    await context.addInitScript(() => {
      // An init script runs again at each load; the session flag keeps a later load from
      // overwriting settings changed in the meantime.
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1')
        localStorage.setItem('velmor:privacyAgreed', '1')
        localStorage.setItem('zel:settings', JSON.stringify({ notifyTaskEnds: true }))
      }
      const w = window as unknown as { __notes: unknown[]; __hidden: boolean; __shownAt: number[] }
      w.__notes = []
      w.__shownAt = []
      w.__hidden = false
      // records what would reach the system; the browser's own drawing of it is out of reach here
      ServiceWorkerRegistration.prototype.showNotification = async function (title: string, opts?: NotificationOptions & { actions?: unknown }) {
        // Both lists grow together, so the same index in each belongs to one notification.
        w.__shownAt.push(Date.now())
        w.__notes.push({ title, body: opts?.body ?? '', tag: opts?.tag ?? '', actions: opts?.actions ?? [] })
      }
      // The getters read the flag at each access, so hide() takes effect from the next read. No
      // visibilitychange event is sent.
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') })
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden })
    })
    const page = await context.newPage()
    const notes = () => page.evaluate(() => (window as unknown as { __notes: RecordedNote[] }).__notes)
    const hide = (hidden: boolean) => page.evaluate((h) => { (window as unknown as { __hidden: boolean }).__hidden = h }, hidden)
    try {
      await page.goto(appUrl() + '/')
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)
      await pasteLink(page, relay.pairingLink)
      await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 2 / 2')
      await page.locator('.add-device-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
      const [studio, build] = relay.devices()
      if (!studio || !build) throw new Error('two devices expected')
      const studioRow = page.locator('.panel-device-row', { hasText: 'studio-mac' })
      await studioRow.hover()
      await studioRow.locator('.panel-plus').click()
      await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
      await page.locator('.add-agent-create').click()
      await page.locator('.add-agent-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
      await page.locator('.panel-agent-row').first().click()
      await page.locator('.page-current.chatlist-page').waitFor()

      // a request of the second device, for a conversation this client does not have
      relay.sendRaw({ type: 'permission_request', senderDeviceId: build.deviceId, data: { requestId: 'b-1', convId: 'not-here', tool: 'write_file', input: { path: 'x', content: 'y' } } })
      // This frame arrives before the page is hidden and still gives a notification. Waiting for
      // it fixes its place at index 0, so the next one is at index 1.
      await expect.poll(async () => (await notes()).length).toBe(1)

      // a request raised while the page is hidden: its own notification (replacing the one before), with Allow and Deny
      await sendPrompt(page, 'Install while I am away')
      await page.locator('.page-current.chat-page').waitFor()
      await hide(true)
      await expect.poll(async () => (await notes()).slice(1), { timeout: 10_000 }).toEqual([{
        title: 'Needs your approval', body: 'Run npm install · studio-mac', tag: 'velmor-approval',
        actions: [{ action: 'allow', title: 'Allow' }, { action: 'deny', title: 'Deny' }],
      }])
      const requestFrame = relay.sent().find((s) => s.text.includes('"permission_request"'))
      const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number[] }).__shownAt[1] ?? 0)
      if (requestFrame) console.info(`request frame → notification: ${shownAt - requestFrame.at} ms`)

      await hide(false)
      // The command was recorded when the prompt was sent, and its agentId picks the panel row
      // that has to carry the mark.
      const agentId = String((await relay.waitForCommand('start_task'))['agentId'])
      await expect.poll(() => page.locator(`.panel-agent-row[data-agent-id="${agentId}"] .panel-row-waiting`).textContent()).toContain('Needs you')

      await page.evaluate(() => {
        // Moves through the app's router rather than with page.goto, as a load would drop the open
        // link and reset the recorded state.
        document.querySelector<Element & { f7View?: { router: { navigate(url: string): void } } }>('.view-main')?.f7View?.router.navigate('/home/')
      })
      const rows = page.locator('.page-current .needs-you-row')
      await expect.poll(() => rows.count()).toBe(2)
      // newest first; the unknown conversation under its id
      expect(await rows.locator('.needs-you-device').allTextContents()).toEqual(['studio-mac', 'build-box'])
      expect(await rows.locator('.needs-you-what').allTextContents()).toEqual(['Run npm install', 'write_file'])
      expect(await rows.locator('.needs-you-conversation').last().textContent()).toBe('Conversation not-here')
      expect(await axeViolations(page, '.page-current .needs-you')).toEqual([])
      if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: 'docs/approval-needs-you.png' })

      // the notification's Allow, as the service worker reports it: answered over the live link
      relay.clearReceived()
      await page.evaluate(() => {
        // The message a service worker would post is dispatched in the page, since no real
        // notification was drawn that could be clicked. It carries the tag but no request id, so
        // the app has to know which request that notification last stood for: here the one of
        // studio-mac.
        navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'velmor-notification', tag: 'velmor-approval', action: 'allow' } }))
      })
      expect(await relay.waitForCommand('permission_response')).toEqual(expect.objectContaining({ decision: 'allow', targetDeviceId: studio.deviceId }))
      await expect.poll(() => rows.count()).toBe(1)
      // The hand-sent request of build-box still has its row, yet does not count here: the relay
      // lists the requests its own tasks raised.
      await expect.poll(() => relay.openRequests().length).toBe(0)
      await expect.poll(() => relay.sent().some((f) => f.text.includes('"task_done"')), { timeout: 10_000 }).toBe(true)
      await expect.poll(() => page.locator(`.panel-agent-row[data-agent-id="${agentId}"] .panel-row-waiting`).count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
