import type { BackKeyToolkit } from './backKey'

export type EscapeOutcome = 'dialog' | 'actions' | 'sheet' | 'popover' | 'popup' | 'none'

/**
 * Escape closes the topmost overlay only: with several open, the toolkit would close them all
 * at once. Dialogs keep their own key handling (Escape is their cancel button).
 */
export function handleEscapeKey(toolkit: BackKeyToolkit | undefined): EscapeOutcome {
  if (!toolkit) return 'none'
  if (toolkit.openDialog()) return 'dialog'
  const order: ReadonlyArray<[EscapeOutcome, () => { close(): void } | undefined]> = [
    ['actions', () => toolkit.openActions()],
    ['sheet', () => toolkit.openSheet()],
    ['popover', () => toolkit.openPopover()],
    ['popup', () => toolkit.openPopup()],
  ]
  for (const [outcome, find] of order) {
    const open = find()
    if (open) {
      open.close()
      return outcome
    }
  }
  return 'none'
}
