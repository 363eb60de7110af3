/** A user as the account service returns it; only these fields are used. */
export interface UserRecord {
  readonly id: string
  readonly email?: string
  readonly nickname?: string
  readonly avatarUrl?: string
  readonly role?: string
  readonly status?: string
  readonly phone?: string
  readonly createdAt?: string
}

/** Protected storage for the refresh token (the platform's credential store, or a test double). */
export interface TokenVault {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The services the account module publishes at the end of its start. */
export interface AccountServices {
  /**
   * Whether a user is logged in (a banned user is not) at the time of the call; a held login the
   * account service could not confirm yet counts, so it can still be ended.
   */
  accountIsLoggedIn(): boolean
  /** Logout with revocation: local state cleared at once, the service told in the background. */
  accountLogout(): void
  /** The access token, refreshed when absent; none when logged out or the refresh fails. */
  accountGetAuthToken(): Promise<string | null>
}

/** The `user` section of the configuration record as this module reads it. */
export interface UserSection {
  readonly apiBaseUrl?: unknown
  readonly platform?: unknown
  readonly showLoginPopup?: unknown
}

/** A text to toast: a catalogue key (with placeholders) or a text from the service shown unchanged. */
export type ToastMessage =
  | { readonly key: string; readonly args?: Readonly<Record<string, string | number>> }
  | { readonly text: string }

/** What the screen logic needs from the toolkit; the screens implement it. */
export interface AccountUi {
  /** Shows a toast for `ms` milliseconds. */
  toast(message: ToastMessage, ms: number): void
  /** A confirmation dialog; resolves true when confirmed. */
  confirm(message: ToastMessage, title?: string): Promise<boolean>
}
