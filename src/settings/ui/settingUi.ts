import { currentF7, toast } from '@/shell'
import { t } from '@/i18n'

/** Opens an address in a new browser window, outside the application. */
export function openExternal(url: string): void {
  if (url) window.open(url, '_blank', 'noopener')
}

/** Opens an address with the system's own handler (the store listing). */
export function openWithSystem(url: string): void {
  window.location.href = url
}

/** Starts the application over from its start page. */
export function reloadFromStart(): void {
  window.location.replace(`${window.location.origin}/`)
}

export function systemLanguage(): string {
  return navigator.language ?? ''
}

export interface ConfirmOptions {
  readonly title: string
  readonly text: string
  readonly okText?: string
  readonly cancelText?: string
  readonly cssClass?: string
}

/** A two-button confirmation; resolves true on the bold button, false otherwise (Escape too) or without a toolkit. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const f7 = currentF7()
  if (!f7) return Promise.resolve(false)
  return new Promise((resolve) => {
    f7.dialog
      .create({
        title: options.title,
        text: escapeText(options.text),
        cssClass: options.cssClass,
        destroyOnClose: true,
        buttons: [
          // Escape cancels; Enter is left alone, these confirmations clear data.
          { text: options.cancelText ?? t('setting.cancel'), keyCodes: [27], onClick: () => resolve(false) },
          { text: options.okText ?? t('app.confirm'), strong: true, onClick: () => resolve(true) },
        ],
      })
      .open()
  })
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')
}

/** Toast of a catalogue text for `ms` milliseconds. */
export function toastText(key: string, ms: number, args?: Readonly<Record<string, string | number>>): void {
  toast(t(key, args), 'info', 'gray', 'center', ms)
}

/** Closes the popover matching `selector` (after a choice was made in it). */
export function closePopover(selector: string): void {
  currentF7()?.popover.close(selector, true)
}
