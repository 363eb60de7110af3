import { describe, expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { access, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { WIDE, axeViolations, itb, openPage, settled } from './browser'
import { addAgentAndOpenList, dialogOk, pairFromHome, sendPrompt, toastText, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/** Files above this many bytes reach the client truncated. */
const SIZE_LIMIT = 4096

const panel = (page: Page) => page.locator('.panel-workspace .workspace-panel')
const row = (page: Page, path: string) => panel(page).locator(`.workspace-row[data-path="${path}"]`)
const names = (page: Page) => panel(page).locator('.workspace-entry-name').allTextContents()
const exists = (path: string) => access(path).then(() => true, () => false)

/** Screenshots for docs/; only when VELMOR_SCREENSHOTS is set. */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.VELMOR_SCREENSHOTS) await page.screenshot({ path: `docs/${name}.png` })
}

/** Pairs, adds an agent, runs one task and opens the workspace panel from its chat. */
async function openWorkspace(page: Page, relay: Relay): Promise<void> {
  await pairFromHome(page, relay)
  await addAgentAndOpenList(page)
  await sendPrompt(page, 'hello')
  await page.locator('.page-current.chat-page').waitFor()
  await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
  await page.locator('.page-current .chat-workspace-link').click()
  await row(page, 'README.md').waitFor()
}

/** The toolkit's long-press event (it comes from touch input, which a desktop page lacks). */
async function longPress(target: Locator): Promise<void> {
  await target.dispatchEvent('taphold')
}

async function openMenu(page: Page, path: string, item: 'open' | 'rename' | 'delete'): Promise<void> {
  await row(page, path).hover()
  await row(page, path).locator('.workspace-more').click()
  // on a busy machine a click into the menu while it still moves can land on its neighbour
  await settled(page)
  await page.locator(`.workspace-entry-menu.modal-in .workspace-menu-${item} a`).click()
}

describe('workspace', () => {
  let browser: Browser
  let relay: Relay
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2, fileSizeLimit: SIZE_LIMIT }, (b, r) => { browser = b; relay = r })

  itb('browses, picks context files, creates, renames, deletes, edits and saves against the device folder', async () => {
    const dir = relay.workspaceDir()
    await writeFile(join(dir, 'big.txt'), 'x'.repeat(SIZE_LIMIT * 3))
    await writeFile(join(dir, 'evil.html'), '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>\n<b onclick="x()">bold</b> &amp; "quoted"\n')
    const { page, context } = await openPage(browser, '/', WIDE)
    await openWorkspace(page, relay)
    expect(await names(page)).toEqual(expect.arrayContaining(['src', 'docs', 'README.md', 'package.json', 'big.txt']))
    expect(await axeViolations(page, '.panel-workspace')).toEqual([])
    for (const label of ['New File', 'Refresh', 'Close']) {
      expect(await panel(page).locator(`:scope > .navbar a[aria-label="${label}"]`).getAttribute('title')).toBe(label)
    }

    // Into a folder and back by the breadcrumb.
    await row(page, 'src').locator('.workspace-entry').click()
    await row(page, 'src/utils').waitFor()
    await row(page, 'src/utils').locator('.workspace-entry').click()
    await row(page, 'src/utils/math.ts').waitFor()
    expect(await panel(page).locator('.workspace-crumbs').textContent()).toBe('Workspace / src / utils')
    await panel(page).locator('.workspace-crumb', { hasText: /^src$/ }).click()
    await row(page, 'src/index.ts').waitFor()
    await panel(page).locator('.workspace-crumb', { hasText: 'Workspace' }).click()
    await row(page, 'package.json').waitFor()
    expect(await panel(page).locator('.workspace-crumb').count()).toBe(1)

    // Two picked files: checked rows, chips in the composer, context of the next task.
    await row(page, 'README.md').locator('.workspace-entry').click()
    await row(page, 'package.json').locator('.workspace-entry').click()
    expect(await row(page, 'README.md').locator('.workspace-entry').getAttribute('aria-pressed')).toBe('true')
    expect(await panel(page).locator('.workspace-check').count()).toBe(2)
    await shot(page, 'workspace-panel')
    await panel(page).locator('.workspace-close').click()
    await page.locator('.panel-workspace.panel-in').waitFor({ state: 'detached' }).catch(() => undefined)
    await expect.poll(() => page.locator('.page-current .chat-composer-chip .chip-label').allTextContents()).toEqual(['README.md', 'package.json'])
    relay.clearReceived()
    await sendPrompt(page, 'Use these files')
    const cont = await relay.waitForCommand('continue_task')
    expect(cont['contextFilePaths']).toEqual(['README.md', 'package.json'])
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
    expect(await page.locator('.page-current .chat-composer-chip').count()).toBe(0)

    // Create, rename and delete: the folder on disk follows.
    await page.locator('.page-current .chat-workspace-link').click()
    await row(page, 'README.md').waitFor()
    await panel(page).locator('.workspace-new-file').click()
    await dialogOk(page, '  note.txt  ')
    await expect.poll(() => toastText(page)).toBe('note.txt created')
    await row(page, 'note.txt').waitFor()
    expect(await readFile(join(dir, 'note.txt'), 'utf8')).toBe('')
    await openMenu(page, 'note.txt', 'rename')
    expect(await page.locator('.dialog.modal-in .dialog-input').inputValue()).toBe('note.txt')
    await dialogOk(page, 'renamed.txt')
    await expect.poll(() => toastText(page)).toBe('Renamed')
    await row(page, 'renamed.txt').waitFor()
    expect([await exists(join(dir, 'note.txt')), await exists(join(dir, 'renamed.txt'))]).toEqual([false, true])
    await openMenu(page, 'renamed.txt', 'delete')
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('Delete "renamed.txt"?')
    expect(await page.locator('.dialog.modal-in .dialog-button').allTextContents()).toEqual(['Cancel', 'Delete'])
    await dialogOk(page)
    await expect.poll(() => toastText(page)).toBe('renamed.txt deleted')
    await row(page, 'renamed.txt').waitFor({ state: 'detached' })
    expect(await exists(join(dir, 'renamed.txt'))).toBe(false)

    // Open, edit, save; the new text is on disk.
    const editor = page.locator('.workspace-editor-popup.modal-in')
    await openMenu(page, 'README.md', 'open')
    const area = editor.locator('.workspace-textarea')
    await expect.poll(() => area.inputValue()).toBe(await readFile(join(dir, 'README.md'), 'utf8'))
    expect(await editor.locator('.title').textContent()).toContain('README.md')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    expect(await editor.locator('.workspace-save').getAttribute('aria-label')).toBe('Save')
    expect(await editor.locator('.workspace-mode-switch').getAttribute('title')).toBe('Preview')
    await area.fill('# Edited\n\nNew text.\n')
    relay.clearReceived()
    // Two presses in one go send one save.
    await editor.locator('.workspace-save').evaluate((el: HTMLElement) => { el.click(); el.click() })
    await expect.poll(() => toastText(page)).toBe('Saved')
    expect(await readFile(join(dir, 'README.md'), 'utf8')).toBe('# Edited\n\nNew text.\n')
    expect(relay.commands('save_file')).toHaveLength(1)
    await editor.locator('.workspace-editor-close').click()
    await editor.waitFor({ state: 'detached' })

    // Hostile markup is shown as text; the preview holds only spans with a class.
    await openMenu(page, 'evil.html', 'open')
    await expect.poll(() => area.inputValue()).toContain('onerror')
    await editor.locator('.workspace-mode-switch').click()
    const code = editor.locator('.workspace-preview code')
    await editor.locator('.workspace-preview code span').first().waitFor()
    const shape = await code.evaluate((el) => ({
      text: el.textContent,
      tags: [...new Set([...el.querySelectorAll('*')].map((n) => n.tagName))],
      attrs: [...new Set([...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames()))],
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      themes: document.querySelectorAll('link#workspace-highlight-theme').length,
    }))
    expect(shape).toEqual({ text: await readFile(join(dir, 'evil.html'), 'utf8'), tags: ['SPAN'], attrs: ['class'], pwned: undefined, themes: 1 })
    expect(await editor.locator('.workspace-mode-switch').getAttribute('aria-label')).toBe('View/Edit')
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBe('true')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    // The highlight style follows the system colour scheme, live, through the same link.
    const href = () => page.locator('link#workspace-highlight-theme').getAttribute('href')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(href).toContain('github')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(href).toContain('atom-one-dark')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    await page.emulateMedia({ colorScheme: 'light' })
    await editor.locator('.workspace-editor-close').click()
    await editor.waitFor({ state: 'detached' })

    // A file above the device's size limit arrives truncated and cannot be saved in either mode.
    await openMenu(page, 'big.txt', 'open')
    await editor.locator('.workspace-truncated').waitFor()
    // the forced clicks below go to a point on the screen: with the popup still sliding in,
    // they would land on the file list behind it
    await settled(page)
    expect(await editor.locator('.workspace-truncated').textContent()).toBe('File too large — content is truncated. Saving is disabled to prevent data loss.')
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBe('true')
    await editor.locator('.workspace-textarea').fill('overwrite')
    await editor.locator('.workspace-save').click({ force: true })
    await editor.locator('.workspace-mode-switch').click()
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBe('true')
    await editor.locator('.workspace-save').click({ force: true })
    expect(relay.commands('save_file')).toHaveLength(1)
    expect((await readFile(join(dir, 'big.txt'), 'utf8')).length).toBe(SIZE_LIMIT * 3)
    await editor.locator('.workspace-editor-close').click()
    await editor.waitFor({ state: 'detached' })

    // The preview of a source file, in the dark palette.
    await page.emulateMedia({ colorScheme: 'dark' })
    await row(page, 'src').locator('.workspace-entry').click()
    await openMenu(page, 'src/index.ts', 'open')
    await expect.poll(() => area.inputValue()).not.toBe('')
    await editor.locator('.workspace-mode-switch').click()
    await editor.locator('.workspace-preview code span.hljs-keyword').first().waitFor()
    await shot(page, 'workspace-editor-preview')
    await context.close()
  })

  itb('a refused save shows the device error and keeps the edited text', async () => {
    const dir = relay.workspaceDir()
    const { page, context } = await openPage(browser, '/', WIDE)
    await openWorkspace(page, relay)
    // A long press opens the action sheet: a folder offers only rename and delete.
    const sheetButtons = () => page.locator('.actions-modal.modal-in .actions-button').allTextContents()
    await longPress(row(page, 'docs'))
    await expect.poll(sheetButtons).toEqual(['Rename', 'Delete', 'Cancel'])
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Cancel' }).click()
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' })
    await longPress(row(page, 'README.md'))
    await expect.poll(sheetButtons).toEqual(['View/Edit', 'New File', 'Rename', 'Delete', 'Cancel'])
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Cancel' }).click()
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' })
    await row(page, 'docs').locator('.workspace-entry').click()
    await row(page, 'docs/notes.md').waitFor()
    const editor = page.locator('.workspace-editor-popup.modal-in')
    await openMenu(page, 'docs/notes.md', 'open')
    const area = editor.locator('.workspace-textarea')
    await expect.poll(() => area.inputValue()).not.toBe('')
    // A file where the folder was: the device cannot write into it.
    await rm(join(dir, 'docs'), { recursive: true })
    await writeFile(join(dir, 'docs'), 'not a folder')
    await area.fill('kept text')
    await editor.locator('.workspace-save').click()
    await expect.poll(() => toastText(page)).toMatch(/\S/)
    expect(await toastText(page)).not.toBe('')
    expect(await area.inputValue()).toBe('kept text')
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBeNull()
    await editor.locator('.workspace-editor-close').click()
    await editor.waitFor({ state: 'detached' })

    // The folder shown is gone: the device's error with Refresh, and a way back to the root.
    await panel(page).locator('.workspace-refresh').click()
    await panel(page).locator('.workspace-error').waitFor()
    expect(await panel(page).locator('.workspace-error-text').textContent()).not.toBe('')
    expect(await panel(page).locator('.workspace-error-refresh').textContent()).toBe('Refresh')
    expect(await axeViolations(page, '.panel-workspace')).toEqual([])
    await panel(page).locator('.workspace-error-root').click()
    await row(page, 'README.md').waitFor()

    // On a phone-sized window the rows lose their menu buttons; the long press stays.
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(() => panel(page).locator('.workspace-more').count()).toBe(0)
    await shot(page, 'workspace-panel-phone')
    await context.close()
  })
})
