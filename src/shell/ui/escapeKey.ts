import { handleEscapeKey } from '../escapeKey'
import { backKeyToolkit } from './nativeToolkit'

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return
  handleEscapeKey(backKeyToolkit())
}

/** Escape closes the topmost popup, popover, sheet or action sheet; returns the removal. */
export function installEscapeKey(): () => void {
  document.addEventListener('keydown', onKeyDown)
  return () => document.removeEventListener('keydown', onKeyDown)
}
