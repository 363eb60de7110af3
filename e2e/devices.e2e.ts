/*
 * Browser tests for bringing a device into the app and managing it: pairing by exchange link, by
 * direct ws address and by scanned QR code, then adding, renaming and deleting. Each test opens
 * its own page and judges the result by what the page shows, while the relay serves as the other
 * end, reporting commands or letting a device leave. Steps inside a test build on each other, so
 * their order matters. The QR group starts its own relay and browser, because the fake camera's
 * picture must hold that relay's link and exist before the browser launches.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { WebSocketServer } from 'ws'
import { NARROW, WIDE, axeViolations, hasBrowser, itb, launch, openPage, settled } from './browser'
import { dialogOk, openAddDevice, pairWithLink, pasteLink, popupGone, toastText, withRelayAndBrowser } from './flows'
import { startRelay, type Relay } from '../peers/index'


/**
 * Fit only for links that are expected to work: a failed pairing keeps the popup open, so the wait
 * for it to go would not be met. Tests of failures use pasteLink instead.
 */
async function pair(page: Page, link: string): Promise<void> {
  await pairWithLink(page, link)
  await popupGone(page, 'add-device-popup-link')
}

/** Screenshots for docs/, without the passing toasts; only when VELMOR_SCREENSHOTS is set. */
async function snap(page: Page, file: string): Promise<void> {
  // Any non-empty value turns the pictures on, even "0". Otherwise the function returns before its
  // waits and costs an ordinary run no time.
  if (!process.env.VELMOR_SCREENSHOTS) return
  // With no toast on the page this passes at once. One that stays longer than 6 seconds does not
  // fail the test, since the error is swallowed; it merely ends up in the picture.
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 6_000 }).catch(() => undefined)
  await page.waitForTimeout(300)
  await page.screenshot({ path: file })
}

/**
 * Stops once the create button is enabled and leaves pressing it to the caller, who can first
 * check or photograph the filled popup. It works on the first device row, so a device must already
 * be paired.
 */
async function addAgent(page: Page, wide: boolean): Promise<void> {
  const row = page.locator('.panel-device-row').first()
  if (wide) await row.hover()
  await row.locator('.panel-plus').click()
  await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
}

/** Whether the add-device failure box lies wholly inside the visible part of its popup. */
function failureInSight(page: Page): Promise<boolean> {
  // The callback runs inside the page, so it can use only what exists there and no variables or
  // helpers of this module.
  return page.evaluate(() => {
    const box = document.querySelector('.add-device-popup-link .add-device-failure')
    const content = document.querySelector('.add-device-popup-link .page-content')
    if (!box || !content) return false
    const b = box.getBoundingClientRect()
    const c = content.getBoundingClientRect()
    // The popup's content may reach below the window, so the nearer edge counts. With content
    // ending at 900 in a window 720 high, the limit is 720: a box ending at 720.6 passes through
    // the one pixel of tolerance, one ending at 722 does not.
    const bottom = Math.min(c.bottom, window.innerHeight)
    // An element that is not displayed measures zero on all sides, so the height test keeps a
    // hidden box from counting as visible.
    return b.height > 0 && b.top >= c.top && b.bottom <= bottom + 1
  })
}

describe('devices and pairing', () => {
  let browser: Browser
  let relay: Relay
  // Port 0 asks for any free port, which is why the tests take their links from the relay object
  // instead of writing them out.
  withRelayAndBrowser({ port: 0 }, (b, r) => { browser = b; relay = r })

  // One long run on a single page: the agent created here is the one renamed and deleted later,
  // and the device gets its default name back before it is deleted. Moving a step changes the
  // names that later steps expect.
  itb('wide: pairs through the exchange, then adds, renames and deletes agents and devices', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await expect.poll(() => page.locator('.home-device-name').textContent()).toBe('No device selected')
    expect(await page.locator('.home-online').textContent()).toContain('Online 0 / 0')
    await pair(page, relay.pairingLink)
    const panel = page.locator('.panel-left-page')
    await expect.poll(() => panel.locator('.panel-device-row .panel-row-title').first().textContent()).toBe('demo-laptop')
    expect(await axeViolations(page)).toEqual([])

    await addAgent(page, true)
    expect(await axeViolations(page, '.add-agent-popup-link')).toEqual([])
    const option = await page.locator('.add-agent-model .item-after').textContent()
    // Checks the shape and not a particular model: " / " between two parts, then a number with K
    // in brackets. "A / b (200K)" matches, "A / b" does not.
    expect(option).toMatch(/ \/ .*\(\d+K\)/)
    await snap(page, 'docs/add-agent-wide.png')
    await page.locator('.add-agent-create').click()
    // Waits for the command at the relay, which shows that the press reached the other end and did
    // not just change the page.
    const created = await relay.waitForCommand('create_agent')
    expect(typeof created['modelId']).toBe('string')
    // Chosen by class and position, not by name, so the same locator still finds the row after the
    // rename.
    const agentRow = panel.locator('.panel-agent-row').first()
    await agentRow.waitFor()
    await popupGone(page, 'add-agent-popup-link')
    expect(await page.locator('.home-stat-agents').textContent()).toBe('1')
    expect(await axeViolations(page)).toEqual([])
    await snap(page, 'docs/home-panel-wide.png')

    // rename the agent through its ellipsis popover
    await agentRow.hover()
    await agentRow.locator('.panel-ellipsis').click()
    await page.locator('.panel-agent-menu.modal-in').getByText('Rename').click()
    // The blanks around the name are deliberate: the row and the toast must both show it trimmed.
    await dialogOk(page, '  Helper  ')
    await expect.poll(() => agentRow.locator('.panel-row-title').textContent()).toBe('Helper')
    await expect.poll(() => toastText(page)).toBe('Renamed to "Helper"')

    // the log popover shows the connection lines, and draws them only while it is open
    expect(await page.locator('.panel-log-lines li').count()).toBe(0)
    await page.locator('#btn-log').click()
    const log = page.locator('.panel-log-popover.modal-in')
    await expect.poll(() => log.locator('.panel-log-lines li').count()).toBeGreaterThan(1)
    expect(await log.textContent()).toContain('WS Communication Log')
    expect(await axeViolations(page, '.panel-log-popover')).toEqual([])
    // long frame lines wrap inside the popover instead of running past its edge
    const overflow = await log.evaluate((el) => {
      // Counts the lines that reach past the popover's right edge, with half a pixel allowed for
      // fractional layout. With the edge at 400, a line ending at 400.4 is fine and one ending at
      // 401 is counted.
      const right = el.getBoundingClientRect().right
      return [...el.querySelectorAll('.panel-log-lines li')].filter((li) => li.getBoundingClientRect().right > right + 0.5).length
    })
    expect(overflow).toBe(0)
    await page.keyboard.press('Escape')
    // This wait may time out without failing the test. The deciding check is the next one, that
    // the log lines have left the page.
    await log.waitFor({ state: 'detached' }).catch(() => undefined)
    await expect.poll(() => page.locator('.panel-log-lines li').count()).toBe(0)

    // delete the agent
    await agentRow.hover()
    await agentRow.locator('.panel-ellipsis').click()
    await page.locator('.panel-agent-menu.modal-in').getByText('Delete').click()
    await dialogOk(page)
    await expect.poll(() => panel.locator('.panel-agent-row').count()).toBe(0)
    await expect.poll(() => toastText(page)).toBe('"Helper" deleted')

    // rename the device, then restore its name with a blank input
    const deviceRow = panel.locator('.panel-device-row').first()
    await deviceRow.hover()
    await deviceRow.locator('.panel-ellipsis').click()
    await page.locator('.panel-device-menu.modal-in').getByText('Rename').click()
    await dialogOk(page, 'Work box')
    await expect.poll(() => deviceRow.locator('.panel-row-title').textContent()).toBe('Work box')
    await expect.poll(() => page.locator('.home-device-name').textContent()).toBe('Work box')
    await deviceRow.hover()
    await deviceRow.locator('.panel-ellipsis').click()
    await page.locator('.panel-device-menu.modal-in').getByText('Rename').click()
    await dialogOk(page, '   ')
    await expect.poll(() => deviceRow.locator('.panel-row-title').textContent()).toBe('demo-laptop')
    await expect.poll(() => toastText(page)).toBe('Default name restored')

    // collapsed mode: 56 px
    await page.locator('.panel-collapse-toggle').click()
    // Polled because the width may still be changing after the click; the exact comparison passes
    // only once it has reached 56.
    await expect.poll(() => page.locator('.panel-left').evaluate((el) => el.getBoundingClientRect().width)).toBe(56)
    expect(await page.locator('.panel-collapse-toggle').getAttribute('aria-label')).toBe('Expand')
    expect(await axeViolations(page, '.panel-left')).toEqual([])
    await page.locator('.panel-collapse-toggle').click()
    await expect.poll(() => page.locator('.panel-left').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(56)

    // narrowing the window while collapsed restores the normal width
    await page.locator('.panel-collapse-toggle').click()
    await expect.poll(() => page.locator('.panel-left').evaluate((el) => el.getBoundingClientRect().width)).toBe(56)
    await page.setViewportSize(NARROW)
    // Reads the element's inline style, not its measured width: a width left there by the
    // collapsed mode would override the stylesheet at the narrow size.
    await expect.poll(() => page.locator('.panel-left').evaluate((el) => (el as HTMLElement).style.width)).toBe('')
    await page.setViewportSize(WIDE)
    // Widening again must not bring the collapsed state back. The measured width shows the layout
    // and the button's label below shows the state behind it, so both have to agree.
    await expect.poll(() => page.locator('.panel-left').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(56)
    expect(await page.locator('.panel-collapse-toggle').getAttribute('aria-label')).toBe('Collapse')

    // delete the device
    await deviceRow.hover()
    await deviceRow.locator('.panel-ellipsis').click()
    await page.locator('.panel-device-menu.modal-in').getByText('Delete').click()
    await dialogOk(page)
    // The toast names the device by its default name, because the custom one was cleared earlier
    // in this test.
    await expect.poll(() => toastText(page)).toBe('Device "demo-laptop" deleted')
    await context.close()
  })

  itb('refuses a link without an address and keeps the screen open', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    // Text with no address leaves nothing to connect to, so the answer is a dialog and not the
    // failure box with Retry that the following tests look for.
    await pasteLink(page, 'just-some-token')
    const dialog = page.locator('.dialog.modal-in')
    await expect.poll(() => dialog.textContent()).toContain('Token does not contain a server address. Please copy the full token link.')
    await dialog.locator('.dialog-button').last().click()
    expect(await page.locator('.add-device-popup-link .add-device-page').isVisible()).toBe(true)
    expect(await axeViolations(page, '.add-device-popup-link')).toEqual([])
    await context.close()
  })

  itb('pairing failures are told in words on the kept screen, with the link and Retry', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    const screen = page.locator('.add-device-popup-link')
    const failure = screen.locator('.add-device-failure')

    // a pairing token the relay refuses
    const refused = `${relay.url}/?token=not-the-pairing-token`
    await pasteLink(page, refused)
    await expect.poll(() => failure.locator('.add-device-failure-text').textContent())
      .toBe('This pairing link was refused by the relay. Create a new link on the computer.')
    expect(await failure.locator('.add-device-failure-detail').textContent()).toContain('Auth exchange failed')
    expect(await screen.locator('.add-device-token').inputValue()).toBe(refused)
    expect(await failure.locator('.add-device-retry').textContent()).toBe('Retry')
    // the popup is shorter than its page at this size: the failure scrolls into sight by itself
    await expect.poll(() => failureInSight(page)).toBe(true)
    expect(await axeViolations(page, '.add-device-popup-link')).toEqual([])

    // a direct link whose session token the relay refuses: the relay's host answers, so it says refused, within 10 s
    await screen.locator('.add-device-token').fill(`${relay.wsUrl}?token=forged.session.token`)
    // The clock starts before the click, so the limit checked below covers the press as well as
    // the wait for the message.
    const pressed = Date.now()
    await screen.locator('.add-device-connect').click()
    await expect.poll(() => failure.locator('.add-device-failure-text').textContent(), { timeout: 10_000 })
      .toBe('This pairing link was refused by the relay. Create a new link on the computer.')
    expect(Date.now() - pressed).toBeLessThan(10_000)
    // Both refusals show the same sentence, so the detail is what tells them apart: the first
    // failed in the exchange, this one while the socket was opening.
    expect(await failure.locator('.add-device-failure-detail').textContent()).toContain('WebSocket closed before it opened')
    if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: 'docs/pairing-errors.png' })

    // Retry with the right link pairs and closes the screen
    await screen.locator('.add-device-token').fill(relay.pairingLink)
    await failure.locator('.add-device-retry').click()
    await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
    await popupGone(page, 'add-device-popup-link')
    await context.close()
  })

  itb('a ws link to a port where nothing listens fails within 10 s and can be retried', async () => {
    const dead = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo
        server.close(() => resolve(port))
      })
    })
    const { page, context } = await openPage(browser, '/', NARROW)
    await pasteLink(page, `ws://127.0.0.1:${dead}/ws?token=abc`)
    const failure = page.locator('.add-device-popup-link .add-device-failure')
    await expect.poll(() => failure.locator('.add-device-failure-text').textContent(), { timeout: 10_000 })
      .toBe(`The relay at 127.0.0.1:${dead} cannot be reached.`)
    expect(await axeViolations(page, '.add-device-popup-link')).toEqual([])
    if (process.env.VELMOR_SCREENSHOTS) {
      await failure.scrollIntoViewIfNeeded()
      await page.screenshot({ path: 'docs/pairing-errors-narrow.png' })
    }
    // Retry starts a new attempt: the wait shows, then the failure again
    await failure.locator('.add-device-retry').click()
    await expect.poll(() => failure.locator('.add-device-failure-text').textContent(), { timeout: 10_000 })
      .toBe(`The relay at 127.0.0.1:${dead} cannot be reached.`)
    await context.close()
  })

  itb('a relay that accepts the socket and closes it at once has not paired: the screen stays with the error, the link and Retry', async () => {
    // Here the WebSocket handshake succeeds and the close follows, so a page that took an opened
    // socket for a finished pairing would wrongly close the screen. The counter records how often
    // the page connects.
    const hostile = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    let accepted = 0
    hostile.on('connection', (socket) => {
      accepted += 1
      // The code and reason chosen here are the ones the page must repeat in its failure detail.
      socket.close(1000, 'bye')
    })
    // The port is not known until the server listens, so its address may be read only after this
    // event.
    await new Promise((resolve) => { hostile.once('listening', resolve) })
    try {
      const { port } = hostile.address() as AddressInfo
      const link = `ws://127.0.0.1:${port}/ws?token=aaa.bbb.ccc`
      const { page, context } = await openPage(browser, '/', WIDE)
      await pasteLink(page, link)
      const screen = page.locator('.add-device-popup-link')
      const failure = screen.locator('.add-device-failure')
      await expect.poll(() => failure.locator('.add-device-failure-text').textContent(), { timeout: 10_000 })
        .toBe('This pairing link was refused by the relay. Create a new link on the computer.')
      expect(await failure.locator('.add-device-failure-detail').textContent()).toContain('WebSocket closed right after it opened (code 1000, bye)')
      expect(await screen.locator('.add-device-token').inputValue()).toBe(link)
      // Exactly one connection by the time the failure shows: the page did not reconnect by itself
      // in the meantime.
      expect(accepted).toBe(1)
      // the failed link is closed for good: it does not keep knocking
      await failure.locator('.add-device-retry').waitFor()
      await screen.locator('.add-device-token').fill(relay.pairingLink)
      await failure.locator('.add-device-retry').click()
      await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
      await popupGone(page, 'add-device-popup-link')
      // Counted again after the successful pairing. Still one means that neither Retry with the
      // new link nor a leftover timer went back to the old address.
      expect(accepted).toBe(1)
      await context.close()
    } finally {
      // In the finally block, so that a failed check above still frees the port. The promise holds
      // the test until the server reports that it has closed.
      await new Promise((resolve) => { hostile.close(resolve) })
    }
  })

  itb('without a camera the scan popup shows the error and Retry, and closes', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await openAddDevice(page)
    await page.locator('.add-device-popup-link .add-device-scan').click()
    const popup = page.locator('.qr-scan-popup.modal-in')
    await popup.waitFor()
    await expect.poll(() => popup.locator('.qr-error').textContent(), { timeout: 8_000 })
      .toContain('Allow this site to use the camera: select the camera or lock icon in the address bar')
    // The hint has to suit a page in a browser, where the permission sits behind the address bar,
    // so the wording about App Permissions must be absent.
    expect(await popup.locator('.qr-error').textContent()).not.toContain('App Permissions')
    expect(await popup.locator('.qr-retry').textContent()).toBe('Retry')
    expect(await axeViolations(page, '.qr-scan-popup')).toEqual([])
    // The close control may be a real button or a link in the navbar, so either is accepted.
    // Taking the first avoids the error Playwright raises when a click matches several elements.
    await popup.getByRole('button', { name: 'Close' }).or(popup.locator('.navbar a[aria-label="Close"]')).first().click()
    await page.locator('.qr-scan-popup.modal-in').waitFor({ state: 'detached' })
    // Closing the scanner must uncover the add-device screen beneath it, not close both.
    expect(await page.locator('.add-device-popup-link .add-device-page').isVisible()).toBe(true)
    await context.close()
  })

  itb('connects a direct ws link without an exchange and tells when the extension leaves', async () => {
    const { page, context } = await openPage(browser, '/', WIDE)
    await pair(page, relay.pairingLinks.direct)

    // the device's extension goes away: a notification, and the device shows offline
    const device = relay.devices()[0]
    if (!device) throw new Error('the relay lists no device')
    // Only the device is taken off the relay, which itself keeps running, so the page learns of
    // the loss from the relay and not from a broken connection of its own.
    relay.removeDevice(device.deviceId)
    const note = page.locator('.notification.modal-in')
    await expect.poll(() => note.textContent(), { timeout: 8_000 }).toContain('Extension disconnected')
    expect(await note.textContent()).toContain(`${device.machineName} went offline, reconnecting...`)
    // The second number stays at 1: a device that has left remains listed and merely stops
    // counting as online.
    await expect.poll(() => page.locator('.home-online').textContent()).toContain('Online 0 / 1')
    // Returns under the same id, so the count goes back to 1 of 1 and does not grow to 1 of 2.
    await relay.addDevice({ deviceId: device.deviceId, machineName: device.machineName, workspaceName: device.workspaceName })
    await expect.poll(() => page.locator('.home-online').textContent()).toContain('Online 1 / 1')
    await context.close()
  })

  itb('narrow: pairs, lists the device in the swipe panel and adds an agent', async () => {
    const { page, context } = await openPage(browser, '/', NARROW)
    await pair(page, relay.pairingLink)
    expect(await axeViolations(page)).toEqual([])
    await snap(page, 'docs/home-narrow.png')
    await page.locator('.home-panel-link').click()
    const panel = page.locator('.panel-left.panel-in')
    await panel.waitFor()
    await expect.poll(() => panel.locator('.panel-device-row .panel-row-title').first().textContent()).toBe('demo-laptop')
    await settled(page)
    expect(await axeViolations(page, '.panel-left')).toEqual([])
    // No hover at this size: the plus has to be usable without a pointer resting on the row.
    await addAgent(page, false)
    expect(await axeViolations(page, '.add-agent-popup-link')).toEqual([])
    // The chosen model's whole name shows, on as many lines as it needs.
    const chosen = page.locator('.add-agent-popup-link .add-agent-model .item-after')
    // Text wider than its box makes scrollWidth exceed clientWidth: a 240 pixel box holding 300
    // pixels of unbroken text fails. The second condition also refuses a style that would cut the
    // name with an ellipsis.
    expect(await chosen.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true)
    await snap(page, 'docs/add-agent-narrow.png')
    await page.locator('.add-agent-create').click()
    await popupGone(page, 'add-agent-popup-link')
    // The panel may have closed along with the popup or still be open. It is opened only when it
    // is not there, so both outcomes lead to the same state.
    if (!(await page.locator('.panel-left.panel-in').count())) await page.locator('.home-panel-link').click()
    await page.locator('.panel-left.panel-in .panel-agent-row').first().waitFor()
    await snap(page, 'docs/panel-narrow.png')

    // every device and agent row shows its more button, and its menu (the long press's sheet) opens from the keyboard too
    const moreButtons = page.locator('.panel-left.panel-in .panel-ellipsis')
    // Two buttons stand for two rows, the paired device and the agent just added.
    expect(await moreButtons.count()).toBe(2)
    // Computed opacity is a string, hence the quotes. It is read without hovering, so a button
    // that appears only under a pointer would fail.
    for (const button of await moreButtons.all()) expect(await button.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    // Focus and Enter replace the press, which proves that the menu can be reached without touch
    // or mouse.
    await page.locator('.panel-left.panel-in .panel-device-row .panel-ellipsis').focus()
    await page.keyboard.press('Enter')
    const deviceSheet = page.locator('.actions-modal.modal-in')
    await expect.poll(() => deviceSheet.locator('.actions-button').allTextContents()).toEqual(['Rename', 'Delete', 'Cancel'])
    await page.keyboard.press('Escape')
    await deviceSheet.waitFor({ state: 'detached' })

    // a long press opens the action sheet; delete from it
    const agentRow = page.locator('.panel-left.panel-in .panel-agent-row').first()
    // Read before the deletion, because the toast quotes the name after the row has gone.
    const name = await agentRow.locator('.panel-row-title').textContent()
    // The event is sent straight to the row, so the test needs no timed press. It checks what the
    // app does on a long press, not how one is recognised.
    await agentRow.dispatchEvent('taphold')
    const sheet = page.locator('.actions-modal.modal-in')
    await sheet.waitFor()
    expect(await sheet.locator('.actions-button').allTextContents()).toEqual(['Rename', 'Delete', 'Cancel'])
    await sheet.getByText('Delete').click()
    await dialogOk(page)
    await expect.poll(() => toastText(page)).toBe(`"${name}" deleted`)
    await expect.poll(() => page.locator('.panel-agent-row').count()).toBe(0)
    await context.close()
  })
})

describe('QR pairing with a fake camera', () => {
  let browser: Browser
  let relay: Relay
  let dir = ''
  beforeAll(async () => {
    // The order of this setup is fixed: the relay gives the link, the link becomes the picture,
    // the picture becomes the video, and the browser is launched with that video.
    relay = await startRelay({ port: 0 })
    dir = mkdtempSync(path.join(tmpdir(), 'velmor-qr-'))
    const png = path.join(dir, 'code.png')
    const video = path.join(dir, 'code.mjpeg')
    // The margin of 4 modules is the blank border a QR code needs to be found by a reader. At 280
    // pixels the code fits inside the camera frame made below.
    await QRCode.toFile(png, relay.pairingLink, { width: 280, margin: 4 })
    // Centres the code on a white 640 by 480 frame: (640 - 280) / 2 leaves 180 pixels at each side
    // and (480 - 280) / 2 leaves 100 above and below. The result is a single frame. The call
    // blocks until ffmpeg is done and throws if it fails, so the browser never starts with an
    // unfinished file.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', png, '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white', '-pix_fmt', 'yuvj420p', '-frames:v', '1', video])
    if (hasBrowser()) {
      // These switches take effect at launch, so this group cannot use a browser that is already
      // running. They replace the camera with the video file and answer the permission prompt
      // without a click.
      browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    }
  })
  afterAll(async () => {
    // The setup may have stopped halfway or found no browser, so each part is released only if it
    // was created.
    await browser?.close()
    await relay?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Both sizes scan the same code against the same relay. Each opens its own page and must reach 1
  // of 1 by itself.
  itb.each([['wide', WIDE], ['narrow', NARROW]] as const)('%s: scans the pairing code and pairs', async (_name, size) => {
    const { page, context } = await openPage(browser, '/', size)
    await openAddDevice(page)
    expect(await axeViolations(page, '.add-device-popup-link')).toEqual([])
    await page.locator('.add-device-popup-link .add-device-scan').click()
    const popup = page.locator('.qr-scan-popup.modal-in')
    await popup.waitFor()
    expect(await axeViolations(page, '.qr-scan-popup')).toEqual([])
    // Nothing is pressed after the scanner opens: reading the code has to start the pairing by
    // itself. The longer limit covers both the camera's start and the connection.
    await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 15_000 }).toContain('Online 1 / 1')
    await popupGone(page, 'add-device-popup-link')
    await context.close()
  })
})
