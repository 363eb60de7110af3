import { LOGIN_CONTAINER_ID } from '../frameIds'
import { currentF7 } from './toolkit'

function container(): HTMLElement | null {
  return document.getElementById(LOGIN_CONTAINER_ID)
}

/** Closes the login container at once when it is open; tells whether it was. */
export function closeLoginContainerNow(): boolean {
  const el = container()
  const app = currentF7()
  if (!el || !app || !el.classList.contains('modal-in')) return false
  if (el.classList.contains('popup')) app.popup.close(el, false)
  else app.loginScreen.close(el, false)
  return true
}

/** Opens the login container in whichever form it has now (popup or login screen). */
export function openLoginContainer(animate = true): void {
  const el = container()
  const app = currentF7()
  if (!el || !app) return
  if (el.classList.contains('popup')) app.popup.open(el, animate)
  else app.loginScreen.open(el, animate)
}
