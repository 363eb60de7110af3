import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WIDE, axeViolations, itb, openPage } from './browser'
import { pairAndOpenList, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import { TestClient } from '../peers/relay/testClient'
import type { Relay } from '../peers/index'

const card = (page: Page) => page.locator('.page-current .chat-approval')
const replyText = (page: Page) => page.locator('.page-current .chat-msg-agent_text').last().textContent()

/** A second client of the same relay, paired with its own session. */
async function secondClient(relay: Relay): Promise<TestClient> {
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
    await sendPrompt(page, 'Install the dependencies')
    await card(page).waitFor({ timeout: 10_000 })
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
    relay.clearReceived()
    await card(page).locator('.chat-approval-allow').click()
    const allow = await relay.waitForCommand('permission_response')
    expect(allow).toEqual(expect.objectContaining({ decision: 'allow', convId: expect.any(String) as string, targetDeviceId: relay.devices()[0]?.deviceId }))
    await waitForReplyEnd(page)
    expect(await replyText(page)).toMatch(/run_command.*grep_search/s)
    await expect.poll(() => card(page).locator('.chat-approval-outcome').textContent()).toMatch(/^You answered: Allow · \d\d:\d\d$/)
    expect(await card(page).locator('.chat-approval-button').count()).toBe(0)
    expect(relay.commands('permission_response')).toHaveLength(1)

    // Deny with a message: the device ends the task with it.
    await sendPrompt(page, 'Install again')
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
      other.command({ action: 'permission_response', requestId: open.requestId, convId: open.convId, decision: 'allow', targetDeviceId: open.deviceId })
      await expect.poll(() => card(page).last().locator('.chat-approval-outcome').textContent()).toContain('Answered elsewhere: Allow')
      await waitForReplyEnd(page)
      expect(relay.commands('permission_response')).toHaveLength(1)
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
      await page.reload()
      // home lists it; its row opens the conversation at the card
      const row = page.locator('.page-current .needs-you-row')
      await row.waitFor({ timeout: 10_000 })
      expect(await row.locator('.needs-you-what').textContent()).toBe('Run npm install')
      await row.locator('.needs-you-open').click()
      await card(page).waitFor({ timeout: 10_000 })
      expect(await card(page).locator('.chat-approval-button').allTextContents()).toEqual(['Allow', 'Always allow', 'Deny'])
      relay.clearReceived()
      await card(page).locator('.chat-approval-allow').click()
      expect((await relay.waitForCommand('permission_response'))['decision']).toBe('allow')
      await expect.poll(() => card(page).locator('.chat-approval-outcome').textContent()).toContain('You answered: Allow')

      // the device's timeout: the card says so and takes no answer
      relay.setApprovals({ tools: ['run_command'], expireMs: 1500 })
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
