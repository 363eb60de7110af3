import type { BackKeyToolkit } from './backKey'

export type EscapeOutcome = 'dialog' | 'actions' | 'sheet' | 'popover' | 'popup' | 'panel' | 'none'

/**
 * Escape closes the topmost overlay only: with several open, the toolkit would close them all
 * at once. Dialogs keep their own key handling (Escape is their cancel button). With no overlay
 * open it closes a side panel that covers the page (a pinned one is not open in that sense).
 */
export function handleEscapeKey(toolkit: BackKeyToolkit | undefined): EscapeOutcome {
  if (!toolkit) return 'none'
  if (toolkit.openDialog()) return 'dialog'
  const order: ReadonlyArray<[EscapeOutcome, () => { close(): void } | undefined]> = [
    ['actions', () => toolkit.openActions()],
    ['sheet', () => toolkit.openSheet()],
    ['popover', () => toolkit.openPopover()],
    ['popup', () => toolkit.openPopup()],
    ['panel', () => toolkit.openPanel()],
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
