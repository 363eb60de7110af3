/** Whether `el` holds the keyboard focus. */
export function holdsFocus(el: Element | null): boolean {
  return el !== null && document.activeElement === el
}

/**
 * The field is disabled while a prompt is sent, which drops its focus on the page's body: give it
 * back once it is enabled again, unless focus has moved elsewhere meanwhile or the field has left.
 */
export function refocusAfterSend(field: HTMLTextAreaElement | null, hadFocus: boolean): void {
  if (!field?.isConnected || field.disabled || field.closest('[inert]')) return
  const active = document.activeElement
  if (active === field) return
  if (hadFocus || !active || active === document.body) field.focus({ preventScroll: true })
}
