export const RESET_TOKEN_PARAM = 'resetPasswordToken'
export const RESET_POLL_MS = 50
export const RESET_POLL_LIMIT_MS = 3000

export interface ResetLink {
  /** The start address without the token parameter. */
  readonly cleanUrl: string
  /** The route of the reset screen, token percent-encoded. */
  readonly target: string
}

/** The reset link in an address, or none when it carries no (or an empty) token or is no address. */
export function parseResetLink(address: string): ResetLink | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  const token = url.searchParams.get(RESET_TOKEN_PARAM)
  if (!token) return undefined
  url.searchParams.delete(RESET_TOKEN_PARAM)
  return { cleanUrl: url.toString(), target: `/user-forgot-password/?token=${encodeURIComponent(token)}` }
}

export interface ResetLinkDeps {
  /** Replaces the current history entry's address (no new entry, no reload). */
  readonly replaceAddress: (url: string) => void
  /** The main view's router, else the current view's, else none. */
  readonly findRouter: () => { navigate(url: string): unknown } | undefined
  readonly now: () => number
  readonly setTimeout: (fn: () => void, ms: number) => unknown
}

/**
 * Turns a reset token in the start address into the reset screen: the token leaves the address
 * first, then a router is looked for every 50 ms for at most 3 000 ms. Errors are ignored.
 */
export function runResetLink(address: string, deps: ResetLinkDeps): void {
  try {
    const link = parseResetLink(address)
    if (!link) return
    deps.replaceAddress(link.cleanUrl)
    const started = deps.now()
    const attempt = (): void => {
      try {
        const router = deps.findRouter()
        if (router) {
          router.navigate(link.target)
          return
        }
        if (deps.now() - started > RESET_POLL_LIMIT_MS) return
        deps.setTimeout(attempt, RESET_POLL_MS)
      } catch {
        // a router that fails to navigate is not retried
      }
    }
    attempt()
  } catch {
    // the link step never stops the start
  }
}
