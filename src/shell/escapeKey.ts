import { findBackStep, reasonOf, type BackKeyOutcome, type BackKeyToolkit } from './backKey'
import { leaveAllowed } from './leaveGuards'

export type EscapeOutcome = BackKeyOutcome

/**
 * Escape follows the back rule one step at a time (with several overlays open the toolkit would
 * close them all at once), with two exceptions: dialogs keep their own key handling (Escape is
 * their cancel button), and the view goes back a page only when `viewBack` allows it (not while
 * the user types in a field). Escape never leaves the app.
 */
export async function handleEscapeKey(toolkit: BackKeyToolkit | undefined, viewBack = true): Promise<EscapeOutcome> {
  if (!toolkit) return 'none'
  const step = findBackStep(toolkit)
  if (step.outcome === 'dialog') return 'dialog'
  if (step.outcome === 'exit' || (step.outcome === 'view-back' && !viewBack) || !step.run) return 'none'
  const reason = reasonOf(step.outcome)
  if (reason && !(await leaveAllowed(reason))) return 'none'
  step.run()
  return step.outcome
}
