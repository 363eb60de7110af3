import { handleEscapeKey } from '../escapeKey'
import { backKeyToolkit } from './nativeToolkit'

/** Escape in a field the user types in closes overlays but never leaves the page. */
function typing(): boolean {
  const el = document.activeElement
  return el instanceof HTMLElement && (el.isContentEditable || el.matches('input, textarea, select'))
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return
  void handleEscapeKey(backKeyToolkit(), !typing())
}

/** Escape takes one back step (see `handleEscapeKey`); returns the removal. */
export function installEscapeKey(): () => void {
  document.addEventListener('keydown', onKeyDown)
  return () => document.removeEventListener('keydown', onKeyDown)
}
