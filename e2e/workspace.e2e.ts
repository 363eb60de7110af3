/*
 * Drives the workspace panel and its file editor in a browser and compares what the user sees with
 * the files in the relay's workspace folder and the commands the relay received. Tests write,
 * change or delete files directly on disk to play the part of the device, then act through the
 * page and read the disk back. The suite shares one browser and one relay, handed over by the
 * setup callback, while each test opens and closes its own page and context. The relay's command
 * log runs on between steps, so a test clears it before the step whose commands it counts.
 */
import { describe, expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { access, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { NARROW, WIDE, axeViolations, itb, openPage, settled } from './browser'
import { addAgentAndOpenList, dialogOk, pairFromHome, sendPrompt, toastText, withRelayAndBrowser } from './flows'
import type { Relay } from '../peers/index'

/** Files above this many bytes reach the client truncated. */
const SIZE_LIMIT = 4096

const panel = (page: Page) => page.locator('.panel-workspace .workspace-panel')
/**
 * The path is the whole path from the workspace root, so waiting for "src/index.ts" also waits for
 * the listing of that folder. It goes into the selector unescaped and must hold no double quote.
 */
const row = (page: Page, path: string) => panel(page).locator(`.workspace-row[data-path="${path}"]`)
const names = (page: Page) => panel(page).locator('.workspace-entry-name').allTextContents()
/**
 * A failed access of whatever kind gives false instead of a rejection, so the result can go
 * straight into an assertion or a poll.
 */
const exists = (path: string) => access(path).then(() => true, () => false)

/** Screenshots for docs/; only when VELMOR_SCREENSHOTS is set. */
async function shot(page: Page, name: string): Promise<void> {
  // An ordinary run returns here, before the wait below, so a test must not count on this call to
  // let animations finish.
  if (!process.env.VELMOR_SCREENSHOTS) return
  // Popups and dialogs slide and fade in: wait until nothing moves.
  await settled(page)
  await page.screenshot({ path: `docs/${name}.png` })
}

/** Pairs, adds an agent, runs one task and opens the workspace panel from its chat. */
async function openWorkspace(page: Page, relay: Relay): Promise<void> {
  await pairFromHome(page, relay)
  await addAgentAndOpenList(page)
  await sendPrompt(page, 'hello')
  await page.locator('.page-current.chat-page').waitFor()
  // The tests take the send button as the sign that the task is over and the composer is ready for
  // the next prompt. The reply gets up to 15 seconds.
  await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
  await page.locator('.page-current .chat-workspace-link').click()
  // The README.md row shows that the root listing has arrived. A workspace without that file would
  // time out here.
  await row(page, 'README.md').waitFor()
}

/** The toolkit's long-press event (it comes from touch input, which a desktop page lacks). */
async function longPress(target: Locator): Promise<void> {
  await target.dispatchEvent('taphold')
}

/**
 * Reaches an entry's actions through its "more" button. The row must already be in the listing
 * shown, and the menu item is looked up by the last part of its class, for example
 * "workspace-menu-rename".
 */
async function openMenu(page: Page, path: string, item: 'open' | 'rename' | 'delete'): Promise<void> {
  await row(page, path).hover()
  await row(page, path).locator('.workspace-more').click()
  // on a busy machine a click into the menu while it still moves can land on its neighbour
  await settled(page)
  await page.locator(`.workspace-entry-menu.modal-in .workspace-menu-${item} a`).click()
}

/**
 * The locator is looked up afresh at each use, so one constant serves every later opening of the
 * editor. Because the selector includes modal-in, a wait for "detached" ends once that class is
 * gone, even if the element is still in the page.
 */
const editorOf = (page: Page) => page.locator('.workspace-editor-popup.modal-in')

/** Opens a file from its row's menu, waits for its content and switches to the text area. */
async function openForEdit(page: Page, path: string): Promise<Locator> {
  // Suits text files only: a binary file shows neither a preview nor a mode switch, so the waits
  // here would time out. Callers poll the returned area's value before they type, so that the
  // device's text is in place first.
  const editor = editorOf(page)
  await openMenu(page, path, 'open')
  await editor.locator('.workspace-preview').waitFor()
  await editor.locator('.workspace-mode-switch').click()
  const area = editor.locator('.workspace-textarea')
  await area.waitFor()
  return area
}

/** The open dialog's title and button texts. */
async function dialogShape(page: Page): Promise<{ title: string | null; buttons: string[] }> {
  const dialog = page.locator('.dialog.modal-in')
  // allTextContents returns at once with whatever matches, so without this wait a dialog that is
  // still to come would give an empty button list.
  await dialog.waitFor()
  return { title: await dialog.locator('.dialog-title').textContent(), buttons: await dialog.locator('.dialog-button').allTextContents() }
}

/**
 * The text matches as a part of the label and ignores case, so "Save" would also fit "Save as
 * new"; it must fit one button of the open dialog. The wait afterwards keeps the next step from
 * meeting the old dialog.
 */
async function pressDialog(page: Page, text: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: text }).click()
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached' })
}

describe('workspace', () => {
  let browser: Browser
  let relay: Relay
  // The callback fills the two variables before the tests use them. The low size limit lets a
  // small file count as too large.
  withRelayAndBrowser({ port: 0, chunkDelayMs: 2, fileSizeLimit: SIZE_LIMIT }, (b, r) => { browser = b; relay = r })

  itb('browses, picks context files, creates, renames, deletes, edits and saves against the device folder', async () => {
    const dir = relay.workspaceDir()
    // 4096 * 3 gives 12288 one-byte characters, three times the limit. Both files are written
    // before the page opens, so the first listing already includes them.
    await writeFile(join(dir, 'big.txt'), 'x'.repeat(SIZE_LIMIT * 3))
    // If any of this markup ran, window.__pwned would tell which part: 1 for the image handler, 2
    // for the script. The "&amp;" must come out as those five characters, not as a bare ampersand.
    await writeFile(join(dir, 'evil.html'), '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>\n<b onclick="x()">bold</b> &amp; "quoted"\n')
    const { page, context } = await openPage(browser, '/', WIDE)
    await openWorkspace(page, relay)
    // The listing may hold further entries, in any order; these five must be among them.
    expect(await names(page)).toEqual(expect.arrayContaining(['src', 'docs', 'README.md', 'package.json', 'big.txt']))
    expect(await axeViolations(page, '.panel-workspace')).toEqual([])
    for (const label of ['New File', 'Refresh', 'Close']) {
      // The ":scope >" limits the search to the panel's own navbar, a direct child, so a navbar
      // nested deeper cannot match. The same text has to serve as the accessible name and the
      // tooltip.
      expect(await panel(page).locator(`:scope > .navbar a[aria-label="${label}"]`).getAttribute('title')).toBe(label)
    }

    // Into a folder and back by the breadcrumb.
    await row(page, 'src').locator('.workspace-entry').click()
    await row(page, 'src/utils').waitFor()
    await row(page, 'src/utils').locator('.workspace-entry').click()
    await row(page, 'src/utils/math.ts').waitFor()
    expect(await panel(page).locator('.workspace-crumbs').textContent()).toBe('Workspace / src / utils')
    // The anchored pattern wants the whole crumb to read "src"; a plain string would also match a
    // crumb that merely contains it.
    await panel(page).locator('.workspace-crumb', { hasText: /^src$/ }).click()
    await row(page, 'src/index.ts').waitFor()
    await panel(page).locator('.workspace-crumb', { hasText: 'Workspace' }).click()
    await row(page, 'package.json').waitFor()
    expect(await panel(page).locator('.workspace-crumb').count()).toBe(1)

    // Two picked files: checked rows, chips in the composer, context of the next task.
    await row(page, 'README.md').locator('.workspace-entry').click()
    // Clicking a file's entry picks it, while the same click on a folder above went into it.
    await row(page, 'package.json').locator('.workspace-entry').click()
    expect(await row(page, 'README.md').locator('.workspace-entry').getAttribute('aria-pressed')).toBe('true')
    expect(await panel(page).locator('.workspace-check').count()).toBe(2)
    await shot(page, 'workspace-panel')
    await panel(page).locator('.workspace-close').click()
    // A timeout of this wait is deliberately swallowed. The chips polled next decide whether
    // closing the panel kept the picked files.
    await page.locator('.panel-workspace.panel-in').waitFor({ state: 'detached' }).catch(() => undefined)
    await expect.poll(() => page.locator('.page-current .chat-composer-chip .chip-label').allTextContents()).toEqual(['README.md', 'package.json'])
    // Empties the log so that the wait below can only be met by this prompt. The command is
    // continue_task because openWorkspace already ran the first task in this chat.
    relay.clearReceived()
    await sendPrompt(page, 'Use these files')
    const cont = await relay.waitForCommand('continue_task')
    expect(cont['contextFilePaths']).toEqual(['README.md', 'package.json'])
    await page.locator('.page-current .chat-composer-send').waitFor({ timeout: 15_000 })
    // Picked files belong to one prompt: once it has been sent and answered, the composer holds no
    // chips.
    expect(await page.locator('.page-current .chat-composer-chip').count()).toBe(0)

    // Create, rename and delete: the folder on disk follows.
    await page.locator('.page-current .chat-workspace-link').click()
    await row(page, 'README.md').waitFor()
    await panel(page).locator('.workspace-new-file').click()
    // The spaces around the name must be trimmed, as the toast, the row and the path on disk below
    // all use the bare "note.txt".
    await dialogOk(page, '  note.txt  ')
    await expect.poll(() => toastText(page)).toBe('note.txt created')
    await row(page, 'note.txt').waitFor()
    expect(await readFile(join(dir, 'note.txt'), 'utf8')).toBe('')
    await openMenu(page, 'note.txt', 'rename')
    expect(await page.locator('.dialog.modal-in .dialog-input').inputValue()).toBe('note.txt')
    await dialogOk(page, 'renamed.txt')
    await expect.poll(() => toastText(page)).toBe('Renamed')
    await row(page, 'renamed.txt').waitFor()
    // Checking both names at once tells a rename from a copy: the old file has to be gone and the
    // new one present.
    expect([await exists(join(dir, 'note.txt')), await exists(join(dir, 'renamed.txt'))]).toEqual([false, true])
    await openMenu(page, 'renamed.txt', 'delete')
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('Delete "renamed.txt"?')
    expect(await page.locator('.dialog.modal-in .dialog-button').allTextContents()).toEqual(['Cancel', 'Delete'])
    await dialogOk(page)
    await expect.poll(() => toastText(page)).toBe('renamed.txt deleted')
    await row(page, 'renamed.txt').waitFor({ state: 'detached' })
    expect(await exists(join(dir, 'renamed.txt'))).toBe(false)

    // Open, edit, save; the new text is on disk.
    const editor = editorOf(page)
    const area = await openForEdit(page, 'README.md')
    // The expected text is read from disk once, and the editor is then polled until it shows
    // exactly that.
    await expect.poll(() => area.inputValue()).toBe(await readFile(join(dir, 'README.md'), 'utf8'))
    expect(await editor.locator('.title .workspace-editor-name').textContent()).toBe('README.md')
    expect(await editor.locator('.title .workspace-editor-folder').textContent()).toBe('./')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    expect(await editor.locator('.workspace-save').getAttribute('aria-label')).toBe('Save')
    expect(await editor.locator('.workspace-mode-switch').getAttribute('aria-label')).toBe('Edit')
    // The switch keeps the label "Edit" in both modes and tells the mode by aria-pressed: "true"
    // with the text area, "false" with the preview, as checked further down.
    expect(await editor.locator('.workspace-mode-switch').getAttribute('aria-pressed')).toBe('true')
    await area.fill('# Edited\n\nNew text.\n')
    // The counts below then cover this save alone. Both clicks run inside one page call, with no
    // round trip between them, so the second arrives before the first save could have been
    // answered.
    relay.clearReceived()
    // Two presses in one go send one save.
    await editor.locator('.workspace-save').evaluate((el: HTMLElement) => { el.click(); el.click() })
    await expect.poll(() => toastText(page)).toBe('Saved')
    expect(await readFile(join(dir, 'README.md'), 'utf8')).toBe('# Edited\n\nNew text.\n')
    expect(relay.commands('save_file')).toHaveLength(1)
    // The check before the write is one extra "get_file".
    expect(relay.commands('get_file')).toHaveLength(1)
    await editor.locator('.workspace-editor-close').click()
    await editor.waitFor({ state: 'detached' })

    // Hostile markup is shown as text; the preview holds only spans with a class.
    await openMenu(page, 'evil.html', 'open')
    const code = editor.locator('.workspace-preview code')
    // Highlighting is what brings the spans in; read any sooner, the list of tags could still be
    // empty.
    await editor.locator('.workspace-preview code span').first().waitFor()
    // Collects each distinct tag and attribute name inside the code element. With "SPAN" and
    // "class" as the whole result, no img, script or b element was created and no onclick
    // attribute survived, while the text still equals the file character for character.
    const shape = await code.evaluate((el) => ({
      text: el.textContent,
      tags: [...new Set([...el.querySelectorAll('*')].map((n) => n.tagName))],
      attrs: [...new Set([...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames()))],
      pwned: (window as unknown as { __pwned?: number }).__pwned,
      themes: document.querySelectorAll('link#workspace-highlight-theme').length,
    }))
    expect(shape).toEqual({ text: await readFile(join(dir, 'evil.html'), 'utf8'), tags: ['SPAN'], attrs: ['class'], pwned: undefined, themes: 1 })
    expect(await editor.locator('.workspace-mode-switch').getAttribute('aria-pressed')).toBe('false')
    // With nothing edited there is nothing to save, so the button is disabled here too, though
    // this file is within the size limit.
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBe('true')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    // The highlight style follows the app's theme (not the system's), live, through the same link.
    const href = () => page.locator('link#workspace-highlight-theme').getAttribute('href')
    // The system turns dark first while the app has no dark class, and the light style must stay.
    // Only the class set on the root element below may switch it.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(href).toContain('github')
    await page.evaluate(() => document.documentElement.classList.add('dark'))
    await expect.poll(href).toContain('atom-one-dark')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    await page.evaluate(() => document.documentElement.classList.remove('dark'))
    await expect.poll(href).toContain('github')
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
    await editor.locator('.workspace-mode-switch').click()
    await editor.locator('.workspace-textarea').fill('overwrite')
    // A normal click waits for the button to be enabled. With force the press is delivered all the
    // same, which tests that the save itself refuses and not just that the button looks disabled.
    await editor.locator('.workspace-save').click({ force: true })
    await editor.locator('.workspace-mode-switch').click()
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBe('true')
    await editor.locator('.workspace-save').click({ force: true })
    // The log was last cleared before README.md was saved, so the one save_file counted is that
    // one and both forced clicks added none.
    expect(relay.commands('save_file')).toHaveLength(1)
    expect((await readFile(join(dir, 'big.txt'), 'utf8')).length).toBe(SIZE_LIMIT * 3)
    // What was typed over a truncated file is still asked about: it is never dropped silently.
    await editor.locator('.workspace-editor-close').click()
    // An ordinary file with edits gets a third button, "Save", in this question; a truncated one
    // must not be offered it.
    expect(await dialogShape(page)).toEqual({ title: 'Discard changes?', buttons: ['Discard', 'Cancel'] })
    await pressDialog(page, 'Discard')
    await editor.waitFor({ state: 'detached' })
    await context.close()
  })

  itb('a refused save shows the device error and keeps the edited text', async () => {
    const dir = relay.workspaceDir()
    const { page, context } = await openPage(browser, '/', WIDE)
    await openWorkspace(page, relay)
    // A long press opens the action sheet: a folder offers only rename and delete.
    const sheetButtons = () => page.locator('.actions-modal.modal-in .actions-button').allTextContents()
    // The sheet needs a moment to open, so its buttons are polled. A folder's list lacks
    // "View/Edit" and "New File", which the file's list below has.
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
    const editor = editorOf(page)
    const area = await openForEdit(page, 'docs/notes.md')
    // Waits for the device's text before the test replaces it; content that arrived after the fill
    // could overwrite "kept text".
    await expect.poll(() => area.inputValue()).not.toBe('')
    expect(await editor.locator('.title .workspace-editor-folder').textContent()).toBe('docs/')
    // A file where the folder was: the file is gone, and the device cannot write a new one either.
    await rm(join(dir, 'docs'), { recursive: true })
    // The folder has to be removed first, since a file cannot be written over a directory. From
    // then on nothing can be read or written at docs/notes.md.
    await writeFile(join(dir, 'docs'), 'not a folder')
    await area.fill('kept text')
    await editor.locator('.workspace-save').click()
    expect(await dialogShape(page)).toEqual({ title: 'The file is no longer on the device', buttons: ['Save as new', 'Cancel'] })
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).not.toBe('')
    await pressDialog(page, 'Save as new')
    // The wording comes from the device's error, so any text that is not blank will do.
    await expect.poll(() => toastText(page)).toMatch(/\S/)
    expect(await toastText(page)).not.toBe('')
    expect(await area.inputValue()).toBe('kept text')
    // The attribute is missing altogether when saving is possible, hence null and not "false".
    // After the refused write the user can press Save again.
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBeNull()
    await editor.locator('.workspace-editor-close').click()
    expect((await dialogShape(page)).title).toBe('Discard changes?')
    await pressDialog(page, 'Discard')
    await editor.waitFor({ state: 'detached' })

    // The folder shown is gone: the device's error with Refresh, and a way back to the root.
    await panel(page).locator('.workspace-refresh').click()
    // The panel still stands in "docs", which is now a plain file, so the listing that Refresh
    // asks for fails.
    await panel(page).locator('.workspace-error').waitFor()
    expect(await panel(page).locator('.workspace-error-text').textContent()).not.toBe('')
    expect(await panel(page).locator('.workspace-error-refresh').textContent()).toBe('Refresh')
    expect(await axeViolations(page, '.panel-workspace')).toEqual([])
    await panel(page).locator('.workspace-error-root').click()
    // This row exists only in the root listing, so its return shows that the panel has left the
    // lost folder.
    await row(page, 'README.md').waitFor()

    await context.close()
  })
  itb('unsaved edits are marked and guarded: Escape asks, Cancel keeps, Discard drops, Save saves; Ctrl+S saves once', async () => {
    const dir = relay.workspaceDir()
    const file = join(dir, 'guarded.md')
    await writeFile(file, 'first\n')
    const { page, context } = await openPage(browser, '/', WIDE)
    await openWorkspace(page, relay)
    // Asks for the listing again, so that the file written by the test is sure to be in it.
    await panel(page).locator('.workspace-refresh').click()
    await row(page, 'guarded.md').waitFor()
    const editor = editorOf(page)
    const mark = editor.locator('.title .workspace-unsaved-mark')
    let area = await openForEdit(page, 'guarded.md')
    await expect.poll(() => area.inputValue()).toBe('first\n')
    expect(await mark.count()).toBe(0)
    await area.fill('draft one\n')
    // The unsaved state shows twice: as a mark in the title and in the button's name, which
    // changes from "Save" to "Save (unsaved changes)".
    expect(await mark.getAttribute('aria-label')).toBe('Unsaved changes')
    expect(await editor.locator('.workspace-save').getAttribute('aria-label')).toBe('Save (unsaved changes)')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    await shot(page, 'workspace-editor-unsaved')

    // Escape asks; Cancel (and Escape on the question) keeps editing with the text.
    await area.press('Escape')
    expect(await dialogShape(page)).toEqual({ title: 'Discard changes?', buttons: ['Save', 'Discard', 'Cancel'] })
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('guarded.md has changes that are not saved.')
    await pressDialog(page, 'Cancel')
    // The first Escape raises the question again and the second answers it. The wait between them
    // matters, because a second press that came too early would reach the editor instead of the
    // dialog.
    await page.keyboard.press('Escape')
    await page.locator('.dialog.modal-in').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.dialog.modal-in').waitFor({ state: 'detached' })
    expect([await editor.count(), await area.inputValue()]).toEqual([1, 'draft one\n'])

    // Save from the question writes the file, then the editor closes.
    relay.clearReceived()
    await editor.locator('.workspace-editor-close').click()
    await pressDialog(page, 'Save')
    await editor.waitFor({ state: 'detached' })
    // The file is read once, without polling: the editor closes only after the save, so by now the
    // text must be on disk.
    expect([await readFile(file, 'utf8'), relay.commands('save_file').length]).toEqual(['draft one\n', 1])

    // Discard closes without writing; the next opening shows the device's text.
    area = await openForEdit(page, 'guarded.md')
    await expect.poll(() => area.inputValue()).toBe('draft one\n')
    await area.fill('thrown away')
    await editor.locator('.workspace-editor-close').click()
    await pressDialog(page, 'Discard')
    await editor.waitFor({ state: 'detached' })
    expect(await readFile(file, 'utf8')).toBe('draft one\n')

    // Ctrl+S: one save, the browser's own handling prevented, the mark gone.
    area = await openForEdit(page, 'guarded.md')
    await expect.poll(() => area.inputValue()).toBe('draft one\n')
    // The listener sits on window and is added once the editor is open, so handlers on inner
    // elements have already run and defaultPrevented shows their decision. The expected [true]
    // means one such key press, and it was prevented.
    await page.evaluate(() => {
      const seen: boolean[] = []
      ;(window as unknown as { __saveKeys: boolean[] }).__saveKeys = seen
      window.addEventListener('keydown', (e) => { if (e.key === 's' && (e.ctrlKey || e.metaKey)) seen.push(e.defaultPrevented) })
    })
    await area.press('End')
    // The text goes in after the final line break, which gives "draft one\n by keys". Its plain
    // "s" is not recorded by the listener above, as no modifier is held.
    await area.pressSequentially(' by keys')
    relay.clearReceived()
    await area.press('Control+s')
    await expect.poll(() => toastText(page)).toBe('Saved')
    expect(await readFile(file, 'utf8')).toBe('draft one\n by keys')
    expect(relay.commands('save_file')).toHaveLength(1)
    expect(await page.evaluate(() => (window as unknown as { __saveKeys: boolean[] }).__saveKeys)).toEqual([true])
    expect(await mark.count()).toBe(0)

    // Leaving the page with unsaved edits raises the browser's leave warning.
    await area.pressSequentially('!')
    // The handler must be in place before the close, because the dialog appears during it.
    // Accepting lets the page go. The typed "!" makes the text unsaved again and also counts as
    // the user input Chromium wants before it shows such a warning.
    const warned = new Promise<string>((resolve) => { page.once('dialog', (d) => { resolve(d.type()); void d.accept() }) })
    await page.close({ runBeforeUnload: true })
    expect(await warned).toBe('beforeunload')
    await context.close()
  })

  itb('a file changed on the device since it was opened is never overwritten without the user saying so', async () => {
    const dir = relay.workspaceDir()
    const file = join(dir, 'shared.txt')
    await writeFile(file, 'base\n')
    const { page, context } = await openPage(browser, '/', WIDE)
    await openWorkspace(page, relay)
    await panel(page).locator('.workspace-refresh').click()
    await row(page, 'shared.txt').waitFor()
    const editor = editorOf(page)
    const area = await openForEdit(page, 'shared.txt')
    await expect.poll(() => area.inputValue()).toBe('base\n')
    await area.fill('mine\n')
    // The agent writes the same file meanwhile.
    await writeFile(file, 'agent v1\n')
    // From here on the log runs to the end of the test. Five save presses follow, ending in
    // Cancel, Reload, Overwrite, Cancel and "Save as new", and each sends one get_file; the
    // answers to the questions add none. That makes the five expected at the end.
    relay.clearReceived()
    const conflict = { title: 'The file changed on the device since you opened it', buttons: ['Overwrite', 'Reload', 'Cancel'] }

    await area.press('Control+s')
    expect(await dialogShape(page)).toEqual(conflict)
    await shot(page, 'workspace-editor-conflict')
    await pressDialog(page, 'Cancel')
    // Cancel leaves all sides as they were: the agent's text on disk, the user's in the editor,
    // and no save_file sent.
    expect([await readFile(file, 'utf8'), await area.inputValue(), relay.commands('save_file').length]).toEqual(['agent v1\n', 'mine\n', 0])

    // Reload: the device's text in the editor, the user's kept in a copy they can see and take back.
    await editor.locator('.workspace-save').click()
    expect(await dialogShape(page)).toEqual(conflict)
    await pressDialog(page, 'Reload')
    await expect.poll(() => area.inputValue()).toBe('agent v1\n')
    expect(await editor.locator('.workspace-kept-copy').inputValue()).toBe('mine\n')
    expect(await editor.locator('.workspace-kept-text').textContent()).toContain('Your version is kept as a copy')
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    // Reload only changes the editor; the disk keeps the agent's text and still nothing has been
    // sent to save.
    expect([await readFile(file, 'utf8'), relay.commands('save_file').length]).toEqual(['agent v1\n', 0])
    await editor.locator('.workspace-use-mine').click()
    // Taking the text back puts "mine" in the editor and removes the copy, so there is again one
    // version to edit.
    expect([await area.inputValue(), await editor.locator('.workspace-kept-copy').count()]).toEqual(['mine\n', 0])

    // Changed again: Overwrite is the one way to replace the device's text.
    await writeFile(file, 'agent v2\n')
    // The reload had brought in "agent v1", and the disk now says "agent v2". The question must
    // therefore come up a second time, although the user has already answered one about this file.
    await area.press('Control+s')
    expect((await dialogShape(page)).title).toBe(conflict.title)
    await pressDialog(page, 'Overwrite')
    await expect.poll(() => toastText(page)).toBe('Saved')
    // This is the first save_file since the log was cleared, after three presses of Save.
    expect([await readFile(file, 'utf8'), relay.commands('save_file').length]).toEqual(['mine\n', 1])

    // Deleted on the device: said so, and "Save as new" writes it back.
    await area.fill('mine again\n')
    await rm(file)
    await area.press('Control+s')
    expect(await dialogShape(page)).toEqual({ title: 'The file is no longer on the device', buttons: ['Save as new', 'Cancel'] })
    await pressDialog(page, 'Cancel')
    // Backing out of the question must not bring the deleted file back.
    expect(await exists(file)).toBe(false)
    await area.press('Control+s')
    await pressDialog(page, 'Save as new')
    // The dialog closes before the write is known to be done, so the file's return is polled.
    await expect.poll(() => exists(file)).toBe(true)
    expect(await readFile(file, 'utf8')).toBe('mine again\n')
    // One "get_file" before every save press, never more.
    expect(relay.commands('get_file')).toHaveLength(5)
    await context.close()
  })

  itb('the preview opens first, dark in the dark theme, with line numbers; long lines scroll inside it; binary files are not shown', async () => {
    const dir = relay.workspaceDir()
    // The first line is over 3000 characters, far wider than the window, and the file has two
    // lines, each ended by a line break.
    await writeFile(join(dir, 'wide.ts'), `export const long = '${'x'.repeat(3000)}'\nexport const two = 2\n`)
    await writeFile(join(dir, 'image.bin'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01, 0xff, 0xfe]))
    // The dark theme comes from the app's own stored setting here, not from the system's colour
    // scheme.
    const { page, context } = await openPage(browser, '/', { ...WIDE, storage: { 'zel:settings': '{"theme":"dark"}' } })
    await openWorkspace(page, relay)
    await panel(page).locator('.workspace-refresh').click()
    await row(page, 'wide.ts').waitFor()
    const editor = editorOf(page)
    await openMenu(page, 'wide.ts', 'open')
    const preview = editor.locator('.workspace-preview')
    await preview.locator('code span.hljs-keyword').first().waitFor()
    expect(await editor.locator('.workspace-textarea').count()).toBe(0)
    // The line break at the end of the file does not count as the start of a third line.
    expect(await editor.locator('.workspace-gutter').textContent()).toBe('1\n2')
    // Weighs the background's red, green and blue into one brightness from 0 for black to 1 for
    // white. For example, rgb(40, 44, 52) gives (8.5 + 31.5 + 3.8) / 255, about 0.17, which passes
    // as dark, while white gives 1.
    const luminance = () => preview.evaluate((el) => {
      const [r = 0, g = 0, b = 0] = (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number)
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
    })
    expect(await luminance()).toBeLessThan(0.25)
    await expect.poll(() => page.locator('link#workspace-highlight-theme').getAttribute('href')).toContain('atom-one-dark')
    // The three measures belong together: the long line overflows the preview, the preview's right
    // edge stays inside the window, and the page as a whole gets no sideways scrolling.
    const layout = await preview.evaluate((el) => ({
      scrolls: el.scrollWidth > el.clientWidth,
      fits: el.getBoundingClientRect().right <= window.innerWidth,
      pageOverflow: document.documentElement.scrollWidth > window.innerWidth,
    }))
    expect(layout).toEqual({ scrolls: true, fits: true, pageOverflow: false })
    expect(await axeViolations(page, '.workspace-editor-popup')).toEqual([])
    await editor.locator('.workspace-editor-close').click()
    await editor.waitFor({ state: 'detached' })

    await row(page, 'src').locator('.workspace-entry').click()
    await openMenu(page, 'src/index.ts', 'open')
    await preview.locator('code span.hljs-keyword').first().waitFor()
    expect(await editor.locator('.title .workspace-editor-folder').textContent()).toBe('src/')
    await shot(page, 'workspace-editor-preview')
    // The navbar's controls work from the keyboard: Space on the switch, Enter on close.
    await editor.locator('.workspace-mode-switch').focus()
    // Space and Enter go to whatever holds the focus, so each control is focused just before its
    // key is pressed.
    await page.keyboard.press('Space')
    await editor.locator('.workspace-textarea').waitFor()
    await editor.locator('.workspace-editor-close').focus()
    await page.keyboard.press('Enter')
    await editor.waitFor({ state: 'detached' })

    // The panel is still in "src", and the row of image.bin exists only in the root listing.
    await panel(page).locator('.workspace-crumb', { hasText: 'Workspace' }).click()
    await openMenu(page, 'image.bin', 'open')
    await editor.locator('.workspace-binary').waitFor()
    expect(await editor.locator('.workspace-binary').textContent()).toBe('binary file, not shown')
    // The selector lists three classes and counts matches of any of them, so zero rules out the
    // preview, the text area and the mode switch together.
    expect(await editor.locator('.workspace-preview, .workspace-textarea, .workspace-mode-switch').count()).toBe(0)
    expect(await editor.locator('.workspace-save').getAttribute('aria-disabled')).toBe('true')
    relay.clearReceived()
    await page.keyboard.press('Control+s')
    // Every save starts with a get_file to check the device's copy, so none at all shows that the
    // key press stopped before the first step.
    expect(relay.commands('get_file')).toHaveLength(0)
    await context.close()
  })

  itb('narrow screens: every row has a visible more button that reaches the file actions by tap and by keyboard', async () => {
    // The page starts wide, so the shared steps run in the same layout as in the other tests, and
    // is narrowed only afterwards. Touch has to be set when the page is opened, or the taps below
    // would be refused.
    const { page, context } = await openPage(browser, '/', { ...WIDE, touch: true })
    await openWorkspace(page, relay)
    await page.setViewportSize(NARROW)
    // The new size takes effect a moment later; the rows are counted only once the wide layout is
    // gone.
    await expect.poll(() => page.locator('.workspace-wide').count()).toBe(0)
    await row(page, 'README.md').waitFor()
    const more = panel(page).locator('.workspace-more')
    const rowCount = await panel(page).locator('.workspace-row').count()
    expect(await more.count()).toBe(rowCount)
    for (const button of await more.all()) {
      expect(await button.isVisible()).toBe(true)
      // Playwright counts an element with opacity 0 as visible, so a button that shows up only on
      // hover would pass the check above. The opacity is therefore checked as well.
      expect(await button.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    }
    await shot(page, 'workspace-panel-phone')
    const menu = page.locator('.workspace-entry-menu.modal-in')
    const choices = () => menu.locator('.item-title').allTextContents()

    // By tap.
    await row(page, 'README.md').locator('.workspace-more').tap()
    // Unlike the long-press sheet for the same file, this menu has no "New File" and no "Cancel".
    await expect.poll(choices).toEqual(['View/Edit', 'Rename', 'Delete'])
    await menu.locator('.workspace-menu-open a').tap()
    const editor = editorOf(page)
    await editor.locator('.workspace-preview').waitFor()
    await editor.locator('.workspace-editor-close').tap()
    await editor.waitFor({ state: 'detached' })

    // By keyboard: the menu takes the focus, Escape gives it back, Enter opens.
    await row(page, 'package.json').locator('.workspace-more').focus()
    await page.keyboard.press('Enter')
    await expect.poll(choices).toEqual(['View/Edit', 'Rename', 'Delete'])
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.workspace-menu-open') !== null)).toBe(true)
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    // Focus must return to the row the menu was opened from, not to the page's start, or a
    // keyboard user would lose their place in the list.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.workspace-row')?.getAttribute('data-path'))).toBe('package.json')
    const focusIn = (selector: string) => page.evaluate((sel) => document.activeElement?.closest(sel) !== null, selector)
    // Nothing is focused again first: Enter opens the menu only if Escape really put the focus
    // back on the "more" button.
    await page.keyboard.press('Enter')
    await expect.poll(() => focusIn('.workspace-menu-open')).toBe(true)
    await page.keyboard.press('Tab')
    await expect.poll(() => focusIn('.workspace-menu-rename')).toBe(true)
    await page.keyboard.press('Enter')
    await page.locator('.dialog.modal-in .dialog-input').waitFor()
    // The name already filled in shows that the dialog was opened for the right row. Cancel then
    // leaves package.json under its own name.
    expect(await page.locator('.dialog.modal-in .dialog-input').inputValue()).toBe('package.json')
    await pressDialog(page, 'Cancel')
    await context.close()
  })
})
