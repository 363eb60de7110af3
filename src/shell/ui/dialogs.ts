import { f7 } from 'framework7-vue'
import type { ConfirmRequest } from '@/core'
import { t } from '@/i18n'
import { escapeHtml } from '../markup'
import { currentF7 } from './toolkit'

/**
 * Confirm, with the app's title unless `title` is given; resolves true on OK, false on cancel,
 * Escape or a backdrop tap, and false at once when the toolkit is not up yet.
 * `okText` replaces "OK" with the action the button performs ("Delete").
 */
export function askConfirm(text: string, title?: string, okText?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const app = f7
    if (!app?.dialog) { resolve(false); return }
    const ok = (): void => { resolve(true) }
    const cancel = (): void => { resolve(false) }
    const defaults = app.params.dialog ?? {}
    const dialog = okText !== undefined
      ? app.dialog.create({
        title: escapeHtml(title ?? defaults.title ?? ''),
        text: escapeHtml(text),
        destroyOnClose: true,
        buttons: [
          { text: defaults.buttonCancel ?? 'Cancel', keyCodes: [27], onClick: cancel },
          { text: escapeHtml(okText), strong: true, color: 'red', keyCodes: [13], onClick: ok },
        ],
      })
      : title === undefined
        ? app.dialog.confirm(escapeHtml(text), ok, cancel)
        : app.dialog.confirm(escapeHtml(text), escapeHtml(title), ok, cancel)
    if (okText !== undefined) dialog.open()
    // Escape or a backdrop tap closes the dialog without either callback.
    dialog.on('closed', cancel)
  })
}

/** Prompt with a title and a first value; resolves the entered text, or null when cancelled or the toolkit is not up. */
export function askText(text: string, title: string, value: string): Promise<string | null> {
  return new Promise((resolve) => {
    const app = f7
    if (!app?.dialog) { resolve(null); return }
    const dialog = app.dialog.prompt(
      escapeHtml(text), escapeHtml(title),
      (entered: string) => { resolve(entered) }, () => { resolve(null) }, escapeHtml(value),
    )
    dialog.on('closed', () => { resolve(null) })
  })
}

/** One button of `askChoice`. `Escape` marks the button Escape presses, `Enter` the one Enter presses. */
export interface ChoiceButton<C extends string> {
  readonly value: C
  readonly text: string
  /** The main choice: a filled button. */
  readonly strong?: boolean
  readonly color?: string
  readonly key?: 'Enter' | 'Escape'
}

const KEY_CODES = { Enter: [13], Escape: [27] } as const

/**
 * A dialog with a title, a text and several buttons (stacked when more than two). Resolves the
 * value of the pressed button, and `dismissed` for a backdrop tap, or at once when the toolkit is
 * not up yet.
 */
export function askChoice<C extends string>(title: string, text: string, buttons: readonly ChoiceButton<C>[], dismissed: C): Promise<C> {
  return new Promise((resolve) => {
    const app = f7
    if (!app?.dialog) { resolve(dismissed); return }
    const dialog = app.dialog.create({
      title: escapeHtml(title),
      text: text === '' ? undefined : escapeHtml(text),
      verticalButtons: buttons.length > 2,
      destroyOnClose: true,
      buttons: buttons.map((b) => ({
        text: escapeHtml(b.text),
        strong: b.strong ?? false,
        color: b.color,
        keyCodes: b.key ? [...KEY_CODES[b.key]] : undefined,
        onClick: () => { resolve(b.value) },
      })),
    })
    dialog.on('closed', () => { resolve(dismissed) })
    dialog.open()
  })
}

/**
 * A two-button confirmation with the given texts (the catalogue's OK and Cancel otherwise);
 * resolves true on the bold button, false otherwise or without a toolkit.
 */
export function confirmRequest(request: ConfirmRequest): Promise<boolean> {
  const app = currentF7()
  if (!app) return Promise.resolve(false)
  return new Promise((resolve) => {
    app.dialog
      .create({
        title: request.title,
        text: escapeText(request.text),
        cssClass: request.cssClass,
        destroyOnClose: true,
        buttons: [
          // Escape cancels; Enter is left alone, as these confirm clearing and deleting.
          { text: request.cancelText ?? t('base.cancel'), keyCodes: [27], onClick: () => resolve(false) },
          { text: request.okText ?? t('base.confirm'), strong: true, onClick: () => resolve(true) },
        ],
      })
      .open()
  })
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')
}
