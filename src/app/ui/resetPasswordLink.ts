import { currentF7 } from '@/shell'
import { runResetLink } from '@/account'

/**
 * The start step for reset links: takes "resetPasswordToken" out of the address bar and the
 * current history entry, then opens the reset screen in the main view once one exists.
 */
export function openResetPasswordLink(startUrl: string = window.location.href): void {
  runResetLink(startUrl, {
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    findRouter: () => {
      const app = currentF7()
      return app?.views.main?.router ?? app?.views.current?.router
    },
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  })
}
