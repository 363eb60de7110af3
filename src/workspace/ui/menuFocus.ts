/** Puts the focus on the first choice of the open menu `selector`. */
export function focusFirstChoice(selector: string): void {
  document.querySelector<HTMLElement>(`${selector}.modal-in .item-link`)?.focus()
}

/**
 * Gives the focus back to `button` after its menu `selector` closed, when the focus was in the
 * menu or got lost; a dialog or popup that took it keeps it.
 */
export function returnFocus(button: HTMLElement | undefined, selector: string): void {
  const focused = document.activeElement
  const lost = focused === null || focused === document.body || focused.closest(selector) !== null
  if (button?.isConnected && lost) button.focus({ preventScroll: true })
}
