/*
 * Checks in a real browser that the names given to screen readers are readable words, not the
 * ligature words that icon fonts turn into pictures. The tests pair the app with a relay, walk it
 * through popups, search and settings, and along the way read a fresh accessibility tree and
 * compare its names with glyph words gathered when the module loads. A second test measures a code
 * block's layout on a phone-sized screen. Both share one browser and one relay, but each opens its
 * own page.
 */
import { describe, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { NARROW, WIDE, itb, openPage, settled } from './browser'
import { pairFromHome, sendPrompt, waitForReplyEnd, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'
import { allIconNames } from '../scripts/iconNames'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const F = '```'

/**
 * The fields are optional and both values are unknown, so axNames tests the values with typeof
 * before it uses them.
 */
interface AXNode { readonly ignored?: boolean; readonly role?: { value?: unknown }; readonly name?: { value?: unknown } }
interface Named { readonly role: string; readonly name: string }

/** Every name in the page's accessibility tree, as the browser gives it to screen readers. */
async function axNames(page: Page): Promise<Named[]> {
  // Playwright offers such sessions for Chromium-based browsers only, so the checks built on this
  // helper need one of those.
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: AXNode[] }
    // A node that is ignored, or has no name or an empty one, becomes an empty array and so
    // vanishes from the result. A node whose role is not a string keeps its name and gets the role
    // ''.
    return nodes.flatMap((n) => (n.ignored || typeof n.name?.value !== 'string' || n.name.value === ''
      ? [] : [{ role: typeof n.role?.value === 'string' ? n.role.value : '', name: n.name.value }]))
  } finally {
    await cdp.detach()
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))
// the icon fonts' ligature words of more than one part ("chevron_right", "search_md", "delete_round_md",
// "circle_lefthalf_fill"): the app's icon set, and the toolkit's own glyphs drawn by its style sheet
const GLYPHS = new Set([
  ...[...allIconNames(root)].filter((w) => w.includes('_')),
  ...[...readFileSync(path.join(root, 'node_modules/framework7/framework7.css'), 'utf8').matchAll(/content:\s*['"]([a-z][a-z0-9]*_[a-z0-9_]*)['"]/g)].map((m) => m[1]!),
])
/**
 * Lists the offending names as "role: name", so a failed toEqual([]) shows what to look for. A
 * name is cut at characters other than lower-case letters, digits and underscores: "chevron_right
 * Theme" gives "chevron_right" and "heme", and the first is in GLYPHS. A ligature of one plain
 * word, such as "search", goes unreported, since it could not be told from an ordinary label.
 */
async function glyphNames(page: Page): Promise<string[]> {
  return (await axNames(page)).filter((n) => n.name.split(/[^a-z0-9_]+/).some((w) => GLYPHS.has(w))).map((n) => `${n.role}: ${n.name}`)
}
const namesOf = async (page: Page, role: string): Promise<string[]> => (await axNames(page)).filter((n) => n.role === role).map((n) => n.name)

describe('accessible names', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 0 }, (b, r) => { browser = b; relay = r })

  itb('no icon glyph word in any name: settings, popovers, model picker, workspace actions, search; states and counts are read', async () => {
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: { 'zel:settings': '{"language":"en"}' } })
    await pairFromHome(page, relay)

    // the add-agent popup's model picker and its options
    const device = page.locator('.panel-device-row').first()
    await device.hover()
    await device.locator('.panel-plus').click()
    await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
    await settled(page)
    expect(await glyphNames(page)).toEqual([])
    await page.locator('.add-agent-create').click()
    const agent = page.locator('.panel-agent-row').first()
    await agent.waitFor()
    // Goes on whether or not the popup has closed in time; a popup still in the way would then
    // show up as a failed click below.
    await page.locator('.add-agent-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
    await agent.click()
    await page.locator('.page-current.chatlist-page').waitFor()
    await sendPrompt(page, 'hello names')
    await waitForReplyEnd(page)
    // the panel's count badge reads with its noun
    await expect.poll(() => page.locator('.panel-count [aria-hidden="true"]').first().textContent()).toBe('1')
    // The digit is aria-hidden, so the tree must hold the count with its noun instead. It is read
    // once, which works because the poll above has already seen the badge reach 1.
    expect((await axNames(page)).map((n) => n.name)).toContain('1 conversation')

    // the workspace's file actions
    await page.locator('.page-current .chat-workspace-link').click()
    const readme = page.locator('.workspace-row[data-path="README.md"]')
    await readme.waitFor()
    await readme.locator('.workspace-more').click()
    await page.locator('.modal-in .actions-button, .popover.modal-in .item-link').first().waitFor()
    await settled(page)
    expect(await glyphNames(page)).toEqual([])
    // a fresh load reopens the conversation, with nothing left open over it (so below too)
    await page.reload()
    await page.locator('.page-current.chat-page').waitFor()

    // search: the field and its hits
    await page.locator('.panel-search').click()
    const search = page.locator('.search-page')
    await search.waitFor()
    await search.locator('.searchbar input').fill('hello')
    await search.locator('.search-hit').first().waitFor()
    expect(await glyphNames(page)).toEqual([])
    expect((await namesOf(page, 'link')).some((n) => n.startsWith('hello names'))).toBe(true)

    // Keeps the origin and drops the path and query, so home is loaded instead of the search page.
    await page.goto(new URL('/', page.url()).toString())
    await page.locator('.page-current.home-page, .page-current .home-online').first().waitFor()

    // settings: every item, the theme and language popovers, and the font size chosen
    await page.locator('.panel-user-main').first().click()
    const popup = page.locator('.popup.modal-in')
    await popup.locator('.setting-index').waitFor()
    await settled(page)
    await popup.locator('.setting-menu').getByText('General', { exact: true }).click()
    const general = popup.locator('.setting-normal')
    await general.waitFor()
    await settled(page)
    expect(await glyphNames(page)).toEqual([])
    for (const [item, name] of [['Theme', 'Theme'], ['Language', 'Language']] as const) {
      await general.getByText(item, { exact: true }).click()
      await page.locator('.popover.modal-in').waitFor()
      await settled(page)
      expect(await glyphNames(page)).toEqual([])
      expect(await namesOf(page, 'dialog')).toContain(name)
      await page.keyboard.press('Escape')
      // The next round waits for the same selector, so a popover still closing would be taken for
      // the new one.
      await expect.poll(() => page.locator('.popover.modal-in').count()).toBe(0)
    }
    const sizes = general.locator('.setting-font-sizes .button')
    // hasText matches part of a label and ignores case; among Small, Normal, Large and XL it fits
    // one button.
    await sizes.filter({ hasText: 'Large' }).click()
    await expect.poll(() => sizes.evaluateAll((els) => els.map((e) => `${e.textContent?.trim() ?? ''}:${e.getAttribute('aria-pressed') ?? ''}`)))
      .toEqual(['Small:false', 'Normal:false', 'Large:true', 'XL:false'])
    await context.close()
  })

  itb('a code block keeps its first line clear of the copy button on a phone, and the button\'s name follows the language', async () => {
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: { 'zel:settings': '{"language":"en"}' } })
    await pairFromHome(page, relay)
    const device = page.locator('.panel-device-row').first()
    await device.hover()
    await device.locator('.panel-plus').click()
    await page.locator('.add-agent-popup-link .add-agent-create:not(.disabled)').waitFor({ timeout: 8_000 })
    await page.locator('.add-agent-create').click()
    await page.locator('.panel-agent-row').first().waitFor()
    await page.locator('.add-agent-popup-link.modal-in').waitFor({ state: 'detached' }).catch(() => undefined)
    await page.locator('.panel-agent-row').first().click()
    await page.locator('.page-current.chatlist-page').waitFor()
    // Queued before the prompt is sent, so that it is the reply the prompt gets.
    relay.queueReply({ chunks: ['A helper:\n\n', `${F}ts\nexport function isBlank(s: string): boolean {\n  return s.trim().length === 0\n}\n${F}\n`] })
    await sendPrompt(page, 'code on a phone')
    await waitForReplyEnd(page)
    const block = page.locator('.page-current .chat-code').last()
    // The measuring function below takes the button for granted and would throw on null without
    // this wait.
    await block.locator('.chat-code-copy').waitFor()

    // the copy button's box and the first code line's boxes never meet
    await page.setViewportSize(NARROW)
    await settled(page)
    // Tells whether the first drawn line of code overlaps the button. A range over the code's
    // contents yields boxes for the text itself, not for the whole block. Boxes whose tops lie
    // less than one pixel below the highest count as the first line: tops of 100, 100.4 and 120
    // keep the first two. The comparisons are strict, so boxes that merely share an edge do not
    // overlap.
    const overlap = () => block.evaluate((frame) => {
      const button = frame.querySelector('.chat-code-copy')!.getBoundingClientRect()
      const code = frame.querySelector('pre > code')!
      const range = document.createRange()
      range.selectNodeContents(code)
      const first = [...range.getClientRects()].filter((r) => r.width > 0)
      const top = Math.min(...first.map((r) => r.top))
      return first.filter((r) => r.top < top + 1).some((r) => r.left < button.right && r.right > button.left && r.top < button.bottom && r.bottom > button.top)
    })
    expect(await overlap()).toBe(false)
    if (process.env.VELMOR_SCREENSHOTS) await block.screenshot({ path: 'docs/code-block-phone.png' })
    await page.setViewportSize(WIDE)
    await settled(page)

    expect(await block.locator('.chat-code-copy').getAttribute('aria-label')).toBe('Copy code')
    await page.locator('.panel-user-main').first().click()
    const popup = page.locator('.popup.modal-in')
    await popup.locator('.setting-index').waitFor()
    // the wide popup lays out its two panes once it is in
    await settled(page)
    await popup.locator('.setting-menu').getByText('General', { exact: true }).click()
    await popup.locator('.setting-normal').getByText('Language', { exact: true }).click()
    await page.locator('.popover.modal-in').getByText('中文（简体）').click()
    // The block already on screen must change its label without a reload, hence the poll. The
    // title is read once afterwards.
    await expect.poll(() => block.locator('.chat-code-copy').getAttribute('aria-label')).toBe('复制代码')
    expect(await block.locator('.chat-code-copy').getAttribute('title')).toBe('复制代码')
    await context.close()
  })
})
