import { f7 } from 'framework7-vue'
import { uiPorts } from '@/core'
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
  return uiPorts().confirm({
    ...options,
    cancelText: options.cancelText ?? t('setting.cancel'),
    okText: options.okText ?? t('app.confirm'),
  })
}

/** Toast of a catalogue text for `ms` milliseconds. */
export function toastText(key: string, ms: number, args?: Readonly<Record<string, string | number>>): void {
  uiPorts().toast(t(key, args), ms)
}

/** Closes the popover matching `selector` (after a choice was made in it). */
export function closePopover(selector: string): void {
  // the toolkit's instance exists once the frame has created it
  const app = f7 as typeof f7 | undefined
  if (app?.initialized) app.popover.close(selector, true)
}
