/*
 * Walks through the app with the keyboard alone, once in a wide and once in a narrow window, and
 * checks that focus is visible, stays inside open overlays and returns to the control that opened
 * them. Inside the page, `focusNow` takes a snapshot of the focused element; `tabTo` and
 * `expectFocus` build on it, the first pressing keys and the second only waiting. Each test is one
 * long chain in which a step starts from the focus the previous step left behind, so moving or
 * removing a step changes where the next Tab begins. The relay confirms that key presses led to
 * real commands.
 */
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { NARROW, WIDE, itb, openPage } from './browser'
import { withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/** VELMOR_SCREENSHOTS=1 refreshes the focus ring screenshots in docs/. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.VELMOR_SCREENSHOTS) return
  // The pause lets running transitions finish before the picture is taken.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `docs/${name}.png` })
}

/**
 * `ring` and `matches` decide the outcome; `what` only makes failure messages readable.
 */
interface Focus {
  /** a short description: tag, classes, name */
  readonly what: string
  /** a ring of at least 2 px shows on the element or on the drawing of its hidden input */
  readonly ring: boolean
  /**
   * True when the element fits the selector and, if a text was given, contains that text.
   */
  readonly matches: boolean
}

/** `selector`, optionally with a `text` its element's text must contain. */
type Target = string | { readonly css: string; readonly text: string }

/**
 * The function runs inside the page, so the target crosses over as plain strings and a bare
 * selector becomes one with no text condition. Focus on nothing or on the body counts as neither
 * visible nor matching, so `tabTo` fails when Tab drops out of the page's controls.
 */
async function focusNow(page: Page, target: Target): Promise<Focus> {
  return page.evaluate(({ sel, text }) => {
    const el = document.activeElement
    if (!(el instanceof HTMLElement) || el === document.body) return { what: 'body', ring: false, matches: false }
    // Toggles, radios and checkboxes hide their real input and draw the control on a wrapper, so a
    // ring on either one is enough.
    const drawn = [el, el.closest('.toggle, label.item-radio, label.item-checkbox')].filter((x): x is Element => x !== null)
    const ring = drawn.some((x) => {
      const s = getComputedStyle(x)
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
    })
    // The label wins over the text, which is cut to 30 characters to keep the trail in error
    // messages short.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''
    const matches = el.matches(sel) && (text === '' || (el.textContent ?? '').includes(text))
    return { what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`, ring, matches }
  }, typeof target === 'string' ? { sel: target, text: '' } : { sel: target.css, text: target.text })
}

/**
 * Presses Tab (Shift+Tab when `back`) until focus is on `selector`; every stop on the way must
 * show its focus ring. Fails after `max` presses.
 */
async function tabTo(page: Page, selector: Target, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  // The trail of stops, in order, shows in a failure which way the focus went.
  const seen: string[] = []
  for (let i = 0; i < (opts.max ?? 40); i++) {
    // The key is pressed before the first check, so a target that already has focus is not
    // accepted at once; focus would have to come round to it again.
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
    let f = await focusNow(page, selector)
    // some toolkit controls fade every property in, the outline too
    if (!f.ring) f = await page.waitForTimeout(300).then(() => focusNow(page, selector))
    seen.push(f.what)
    // Checked before the match, so the target itself must show its ring too and not just the stops
    // before it.
    if (!f.ring) throw new Error(`no visible focus on ${f.what} (after ${seen.join(' → ')})`)
    if (f.matches) return
  }
  throw new Error(`${JSON.stringify(selector)} not reached by Tab: ${seen.join(' → ')}`)
}

async function expectFocus(page: Page, selector: Target): Promise<void> {
  // Focus often moves only after an overlay has opened or closed, hence the polling. Returning the
  // description instead of false makes a timeout name the element that really had focus.
  await expect.poll(async () => {
    const f = await focusNow(page, selector)
    return f.matches ? 'ok' : f.what
  }, { timeout: 5_000 }).toBe('ok')
}

/** The focused element lies inside `selector`. */
async function expectFocusIn(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.evaluate((sel) => document.activeElement?.closest(sel) !== null && document.activeElement !== document.body, selector), { timeout: 5_000 }).toBe(true)
}

/** Tab and Shift+Tab twenty times each never leave `selector`. */
async function expectTrapped(page: Page, selector: string): Promise<void> {
  // Twenty presses are meant to run past the last control and wrap round. Checking after every
  // press catches a focus that leaves briefly and comes back, and the message names the press at
  // fault.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press(key)
      expect(await page.evaluate((sel) => document.activeElement?.closest(sel) !== null, selector), `${key} #${i + 1} stays in ${selector}`).toBe(true)
    }
  }
}

describe('keyboard only', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2 }, (b, r) => { browser = b; relay = r })

  itb('wide: pairs, adds an agent, sends, stops, uses the workspace, menus and every settings page', async () => {
    // The language is fixed because later steps find entries by their English text, such as
    // "Theme" and "Clear Conversations".
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: { 'zel:settings': '{"language":"en"}' } })
    // Granted up front so that the notification switch further down meets no permission prompt,
    // which these key presses could not answer.
    await context.grantPermissions(['notifications'])
    await page.locator('.view-main .page-current.home-page').waitFor()

    // Pairing: focus lands in the link field, the popup keeps it, and hands it back when it closes.
    await tabTo(page, '.home-add-device')
    await page.keyboard.press('Enter')
    await expectFocus(page, '.add-device-token')
    await expectTrapped(page, '.add-device-popup-link')
    // Twenty steps forward and twenty back in a closed ring end where they began. With three
    // stops, for example, 20 forward moves on by two and 20 back undoes it, so the field has focus
    // again for typing.
    await expectFocus(page, '.add-device-token')
    await page.keyboard.type(relay.pairingLink)
    await tabTo(page, '.add-device-connect')
    await shot(page, 'focus-ring')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
    // The popup must be gone from the page before the next line can expect focus on its opener.
    await page.locator('.add-device-popup-link').waitFor({ state: 'detached' })
    await expectFocus(page, '.home-add-device')

    // Adding an agent: the model picker opens from the keyboard and the arrow keys choose in it.
    await tabTo(page, '.panel-device-row .panel-plus', { back: true })
    await page.keyboard.press('Enter')
    await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
    await expectFocusIn(page, '.add-agent-popup-link')
    // Remembered so that the arrow key below can be shown to have changed the model.
    const before = await page.locator('.add-agent-model .item-after').textContent()
    await tabTo(page, '.add-agent-model a.smart-select')
    await page.keyboard.press('Enter')
    await page.locator('.smart-select-popover.modal-in').waitFor()
    await expectFocus(page, '.smart-select-popover input[type="radio"]:checked')
    // In a radio group an arrow key both moves and selects, and the selection closes the popover,
    // so no Enter follows.
    await page.keyboard.press('ArrowDown')
    await page.locator('.smart-select-popover').waitFor({ state: 'detached' })
    await expectFocus(page, '.add-agent-model a.smart-select')
    expect(await page.locator('.add-agent-model .item-after').textContent()).not.toBe(before)
    await tabTo(page, '.add-agent-create')
    await page.keyboard.press('Enter')
    const created = await relay.waitForCommand('create_agent')
    // Shows that the choice made in the picker leads to a model id in the command.
    expect(typeof created['modelId']).toBe('string')
    await page.locator('.add-agent-popup-link').waitFor({ state: 'detached' })
    await expectFocus(page, '.panel-device-row .panel-plus')

    // The device menu: focus in, Escape, focus back.
    await tabTo(page, '.panel-device-row .panel-ellipsis', { back: true })
    await page.keyboard.press('Enter')
    await page.locator('.panel-device-menu.modal-in').waitFor()
    await expectFocusIn(page, '.panel-device-menu')
    // The trap check ends on the item it started from, so Escape is pressed from within the menu.
    await expectTrapped(page, '.panel-device-menu')
    await page.keyboard.press('Escape')
    await page.locator('.panel-device-menu.modal-in').waitFor({ state: 'detached' })
    await expectFocus(page, '.panel-device-row .panel-ellipsis')

    // Sending: the agent's list takes the prompt, the chat that opens keeps the keyboard in its composer.
    await tabTo(page, '.panel-agent-main')
    await page.keyboard.press('Enter')
    await page.locator('.page-current.chatlist-page').waitFor()
    // More stops lie between the agent row and the composer than the default of 40 is meant to
    // cover.
    await tabTo(page, '.page-current .chat-composer textarea', { max: 60 })
    await page.keyboard.type('Read the readme')
    await page.keyboard.press('Enter')
    await page.locator('.page-current.chat-page').waitFor()
    await expectFocus(page, '.page-current .chat-composer textarea')
    // The first reply has to be over before another is queued, or the stop button could belong to
    // the wrong one.
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
    // The previous page stays in the view's history, out of reach.
    expect(await page.locator('.view-main .page-previous').evaluate((el) => (el as HTMLElement).inert)).toBe(true)

    // Stopping: the stop button is reached and pressed while the reply runs.
    relay.clearReceived()
    // The reply sends three chunks and then never ends by itself, so the stop button stays while
    // Tab works its way there.
    relay.queueReply({ end: 'hang', chunks: 3 })
    // No Tab is needed: the composer has kept focus since the chat opened.
    await page.keyboard.type('Keep going')
    await page.keyboard.press('Enter')
    await page.locator('.page-current .chat-composer-stop').waitFor()
    await tabTo(page, '.page-current .chat-composer-stop')
    await page.keyboard.press('Enter')
    await relay.waitForCommand('stop')
    // The return of the send button shows that the stop also ended the reply in the interface.
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 10_000 })

    // A code block of the reply is a tab stop.
    await expect.poll(() => page.locator('.page-current .chat-reply-text pre[tabindex="0"], .page-current .chat-tool-body[tabindex="0"]').count()).toBeGreaterThan(0)

    // The chat's More menu.
    await tabTo(page, '.page-current .chat-more-link', { back: true, max: 80 })
    await page.keyboard.press('Enter')
    await page.locator('.chat-menu-popover.modal-in').waitFor()
    // Opening the menu puts focus on the export entry without a further key press.
    await expectFocus(page, '.chat-menu-popover .chat-export-button a')
    await page.keyboard.press('Escape')
    await page.locator('.chat-menu-popover.modal-in').waitFor({ state: 'detached' })
    await expectFocus(page, '.page-current .chat-more-link')

    // The workspace: a file is picked as context from the keyboard, its menu opens, Escape closes the panel.
    await tabTo(page, '.page-current .chat-workspace-link', { back: true })
    await page.keyboard.press('Enter')
    await page.locator('.panel-workspace .workspace-row[data-path="README.md"]').waitFor()
    await expectFocusIn(page, '.panel-workspace')
    // The row holds two separate stops: the entry, which picks the file, and the button for its
    // menu.
    await tabTo(page, '.workspace-row[data-path="README.md"] .workspace-entry')
    await page.keyboard.press('Enter')
    await page.locator('.workspace-row[data-path="README.md"].is-picked').waitFor()
    await tabTo(page, '.workspace-row[data-path="README.md"] .workspace-more')
    await page.keyboard.press('Enter')
    await page.locator('.workspace-entry-menu.modal-in').waitFor()
    await expectFocusIn(page, '.workspace-entry-menu')
    await page.keyboard.press('Escape')
    await page.locator('.workspace-entry-menu.modal-in').waitFor({ state: 'detached' })
    // Closing the inner menu must return focus to its own button and leave the panel open; the
    // next Escape then closes the panel.
    await expectFocus(page, '.workspace-row[data-path="README.md"] .workspace-more')
    await expectTrapped(page, '.panel-workspace')
    await page.keyboard.press('Escape')
    await page.locator('.panel-workspace.panel-in').waitFor({ state: 'detached' })
    await expectFocus(page, '.page-current .chat-workspace-link')
    // The picked file remains attached to the composer after the panel has closed.
    await expect.poll(() => page.locator('.page-current .chat-composer-chip').count()).toBe(1)

    // Settings: every page, the theme chooser, the switch and both confirmations.
    await tabTo(page, '.panel-user-main', { back: true, max: 80 })
    await page.keyboard.press('Enter')
    const popup = page.locator('.popup.modal-in')
    await popup.locator('.setting-index').waitFor()
    await expectFocusIn(page, '.popup.modal-in')
    // General comes last on purpose: the theme, notification and clearing controls used below are
    // on the page this loop leaves open.
    for (const item of ['Profile', 'Account Security', 'About', 'General']) {
      await tabTo(page, { css: '.popup.modal-in .setting-menu a', text: item })
      await page.keyboard.press('Enter')
      await expect.poll(() => popup.locator('.page-current .navbar .title[role="heading"]').allTextContents()).toContainEqual(expect.stringContaining(item))
    }
    await tabTo(page, { css: '.popup.modal-in .setting-normal a', text: 'Theme' })
    await page.keyboard.press('Enter')
    await page.locator('.setting-theme-popover.modal-in').waitFor()
    await expectFocus(page, '.setting-theme-popover input[type="radio"]:checked')
    // As in the model picker, the arrow key alone selects the next theme and closes the popover.
    await page.keyboard.press('ArrowDown')
    await page.locator('.setting-theme-popover.modal-in').waitFor({ state: 'detached' })
    await expectFocus(page, { css: '.popup.modal-in .setting-normal a', text: 'Theme' })
    // Reads the saved settings and not the page's look, so the choice is known to be stored.
    // `toMatchObject` ignores the other settings.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('zel:settings') ?? '{}') as Record<string, unknown>)).toMatchObject({ theme: 'dark' })
    await shot(page, 'focus-ring-dark')

    await tabTo(page, '.setting-notify-toggle input')
    // The starting state is read first, so the check holds whichever way the switch was set.
    const on = await page.locator('.setting-notify-toggle input').isChecked()
    await page.keyboard.press('Space')
    await expect.poll(() => page.locator('.setting-notify-toggle input').isChecked()).toBe(!on)

    for (const item of ['Clear Conversations', 'Clear All Data']) {
      await tabTo(page, { css: '.popup.modal-in .setting-normal a', text: item })
      await page.keyboard.press('Enter')
      const dialog = page.locator('.dialog.modal-in')
      await dialog.waitFor()
      // The selector fits any button of the dialog, so this requires focus on one of them without
      // fixing which.
      await expectFocus(page, '.dialog.modal-in .dialog-button')
      await expectTrapped(page, '.dialog.modal-in')
      // Escape must dismiss the confirmation without carrying it out and leave the settings popup
      // beneath it open; the agent count after the loop depends on that.
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'detached' })
      await expectFocus(page, { css: '.popup.modal-in .setting-normal a', text: item })
    }
    // Nothing was cleared.
    await expect.poll(() => page.locator('.panel-agent-row').count()).toBe(1)

    // With no dialog left on top, this Escape reaches the settings popup, and focus goes back to
    // the entry that opened it.
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'detached' })
    await expectFocus(page, '.panel-user-main')
    await context.close()
  })

  // In a narrow window the panel is an overlay that has to be opened first, and the device menu
  // appears as an action sheet instead of the popover used in the wide layout.
  itb('narrow: the panel takes focus and Escape, and a device is renamed without a long press', async () => {
    const { page, context } = await openPage(browser, '/', { ...NARROW, storage: { 'zel:settings': '{"language":"en"}' } })
    await page.locator('.view-main .page-current.home-page').waitFor()
    await tabTo(page, '.home-add-device')
    await page.keyboard.press('Enter')
    await expectFocus(page, '.add-device-token')
    await page.keyboard.type(relay.pairingLink)
    await tabTo(page, '.add-device-connect')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('.home-online').textContent(), { timeout: 10_000 }).toContain('Online 1 / 1')
    await page.locator('.add-device-popup-link').waitFor({ state: 'detached' })

    // The link to the panel comes before the add-device button in the tab order.
    await tabTo(page, '.home-panel-link', { back: true })
    await page.keyboard.press('Enter')
    await page.locator('.panel-left.panel-in').waitFor()
    await expectFocusIn(page, '.panel-left')
    await expectTrapped(page, '.panel-left')

    await tabTo(page, '.panel-device-row .panel-ellipsis')
    await page.keyboard.press('Enter')
    await page.locator('.actions-modal.modal-in').waitFor()
    await expectFocusIn(page, '.actions-modal')
    // All entries of the sheet share one class, so the text is what singles out Rename.
    await tabTo(page, { css: '.actions-modal .actions-button', text: 'Rename' })
    await page.keyboard.press('Enter')
    const dialog = page.locator('.dialog.modal-in')
    await dialog.waitFor()
    await expectFocus(page, '.dialog.modal-in .dialog-input')
    // Selecting everything first makes the typed name replace the old one instead of being added
    // to it.
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type('build-box')
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.panel-device-row .panel-row-title').first().textContent()).toBe('build-box')
    // The sheet and the dialog have both closed by now, so focus has to return to the panel that
    // is still open, not to the page behind it.
    await expectFocusIn(page, '.panel-left')

    // Escape works here only because focus is back in the panel; closing it hands focus to the
    // link that opened it.
    await page.keyboard.press('Escape')
    await page.locator('.panel-left.panel-in').waitFor({ state: 'detached' })
    await expectFocus(page, '.home-panel-link')
    await context.close()
  })
})
