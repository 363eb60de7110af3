/*
 * Turns the account screens' requests for toasts, confirmations and prompts into Framework7
 * elements, and closes the login container. Each function first asks for the running toolkit
 * instance and, when there is none, falls back to a harmless answer instead of throwing. Texts
 * pass through translation and then `escapeHtml`, because the toolkit inserts them as HTML.
 */
import { t } from '@/i18n'
import { currentF7, escapeHtml, LOGIN_CONTAINER_ID } from '@/shell'
import type { AccountUi, ToastMessage } from '../types'

/**
 * A text from the service skips the catalogue; only keys are translated, with their placeholders
 * filled in.
 */
function textOf(message: ToastMessage): string {
  return 'text' in message ? message.text : t(message.key, message.args)
}

/** Toolkit toasts and dialogs with the current language's texts. */
export const accountUi: AccountUi = {
  toast(message, ms) {
    const app = currentF7()
    if (!app) return
    app.toast
      .create({
        text: escapeHtml(textOf(message)),
        closeTimeout: ms,
        destroyOnClose: true,
        on: {
          // The toast's element is reached through the open event, where it gets the live-region
          // attributes that let screen readers announce it without interrupting.
          open: (toast) => {
            const el: unknown = toast.el
            if (el instanceof HTMLElement) {
              el.setAttribute('role', 'status')
              el.setAttribute('aria-live', 'polite')
            }
          },
        },
      })
      .open()
  },
  confirm(message, title) {
    const app = currentF7()
    // Without a toolkit nobody can be asked, so the answer is "not confirmed" and the caller's
    // action does not go ahead.
    if (!app) return Promise.resolve(false)
    return new Promise((resolve) => {
      app.dialog
        .create({
          title: title ? escapeHtml(t(title)) : ' ',
          text: escapeHtml(textOf(message)),
          destroyOnClose: true,
          buttons: [
            { text: escapeHtml(t('app.cancel')), onClick: () => resolve(false) },
            { text: escapeHtml(t('app.confirm')), strong: true, onClick: () => resolve(true) },
          ],
        })
        .open()
    })
  },
}

/**
 * A prompt with an initial value; resolves the entered text, or null when cancelled. The value is
 * set on the input, never written into the dialog's markup.
 */
export function promptText(textKey: string, titleKey: string, initial: string): Promise<string | null> {
  const app = currentF7()
  if (!app) return Promise.resolve(null)
  return new Promise((resolve) => {
    const dialog = app.dialog.create({
      title: escapeHtml(t(titleKey)),
      text: escapeHtml(t(textKey)),
      content: `<div class="dialog-input-field input"><input type="text" class="dialog-input" aria-label="${escapeHtml(t(titleKey))}"></div>`,
      destroyOnClose: true,
      buttons: [
        { text: escapeHtml(t('app.cancel')), onClick: () => resolve(null) },
        {
          text: escapeHtml(t('app.confirm')),
          strong: true,
          // Confirming a cleared field resolves an empty string, which callers can tell from the
          // null of a cancel. The input is looked up inside this dialog, so another open dialog's
          // field is not read by mistake.
          onClick: (d) => {
            const input: unknown = d.el.querySelector('.dialog-input')
            resolve(input instanceof HTMLInputElement ? input.value : '')
          },
        },
      ],
    })
    // `create` has already built the element, so the field can be filled before `open` shows it.
    // Setting the property keeps quotes and angle brackets in the value as plain text.
    const input: unknown = dialog.el.querySelector('.dialog-input')
    if (input instanceof HTMLInputElement) input.value = initial
    dialog.open()
  })
}

/** Closes the login container in whichever form it has, animated. */
export function closeLoginContainer(): void {
  // The container can be a popup or a login screen under the same id, and each form has to be
  // closed through its own toolkit API. Its class tells which one it is; when it is not in the
  // page, nothing happens.
  const el = document.getElementById(LOGIN_CONTAINER_ID)
  const app = currentF7()
  if (!el || !app) return
  if (el.classList.contains('popup')) app.popup.close(el, true)
  else app.loginScreen.close(el, true)
}
