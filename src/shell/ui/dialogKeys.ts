/*
 * Answers keydown events for the topmost open dialog when `frameHandlesDialogKeys` says the frame
 * must do so. The handler looks up the dialog instance on its DOM element, asks `buttonsForKey`
 * which buttons the key presses, and runs their callbacks.
 */
import { buttonsForKey, frameHandlesDialogKeys, type DialogButtonLike } from '../dialogKeys'
import { currentF7 } from './toolkit'

interface DialogInstance {
  params?: { buttons?: Array<DialogButtonLike & { onClick?: (dialog: unknown, e: Event) => void; close?: boolean }>; onClick?: (dialog: unknown, index: number) => void }
  close(): void
}

function inNativeShell(): boolean {
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}

function onKeyDown(e: KeyboardEvent): void {
  const app = currentF7()
  if (!app || !frameHandlesDialogKeys(app.device, inNativeShell())) return
  const open = document.querySelectorAll<HTMLElement & { f7Modal?: DialogInstance }>('.dialog.modal-in')
  // The last match in document order counts as the topmost; with no dialog open this is undefined
  // and the handler returns below.
  const dialog = open[open.length - 1]?.f7Modal
  const buttons = dialog?.params?.buttons
  if (!dialog || !buttons) return
  // Same steps as the toolkit's own key handling.
  for (const index of buttonsForKey(buttons, e.keyCode)) {
    const button = buttons[index]
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
    button?.onClick?.(dialog, e)
    dialog.params?.onClick?.(dialog, index)
    // Only an explicit `close: false` keeps the dialog open; a button that leaves `close` out
    // closes it.
    if (button?.close !== false) dialog.close()
  }
}

/** Enter and Escape in dialogs when the toolkit leaves them alone; returns the removal. */
export function installDialogKeys(): () => void {
  document.addEventListener('keydown', onKeyDown)
  return () => document.removeEventListener('keydown', onKeyDown)
}
