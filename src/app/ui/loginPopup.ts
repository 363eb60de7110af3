import { currentF7 } from '@/shell'

/** Opens the frame's "login-screen" element: as a popup when styled so, else as a login screen. */
export function showLoginPopup(): void {
  const el = document.getElementById('login-screen')
  const f7 = currentF7()
  if (!el || !f7) return
  if (el.classList.contains('popup')) f7.popup.open(el, true)
  else f7.loginScreen.open(el, true)
}
