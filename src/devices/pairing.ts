import type { TranslateFn } from '@/core'
import { ExchangeRefusedError, ExchangeTimeoutError, type LinkOutcome } from '@/relay'
import { encodeLastConnection } from './models'
import { needsExchange, parseConnectionText, type ConnectionTarget } from './connectionText'

/** Keys of the texts the pairing flow shows. */
export const PAIRING_TEXTS = {
  noRelayUrl: 'addDevice.noRelayUrl',
  noToken: 'addDevice.noToken',
  qrInvalid: 'addDevice.qrInvalid',
  qrNoToken: 'addDevice.qrNoToken',
  connectingAuth: 'addDevice.connectingAuth',
  connectingNew: 'addDevice.connectingNew',
  linkRefused: 'addDevice.linkRefused',
  relayUnreachable: 'addDevice.relayUnreachable',
  relayTimeout: 'addDevice.relayTimeout',
  relayFailed: 'addDevice.relayFailed',
} as const

/** What the add-device screen shows below the link: nothing, a wait, or a failure in words. */
export type PairingView =
  | { readonly kind: 'idle' }
  | { readonly kind: 'connecting'; readonly text: string }
  /** `message` says what failed; `detail` is the technical reason, shown smaller. */
  | { readonly kind: 'failed'; readonly message: string; readonly detail: string }

export const IDLE_VIEW: PairingView = { kind: 'idle' }

/** What the pairing flow needs from the screen and the relay link. */
export interface PairingDeps {
  readonly t: TranslateFn
  /** A dialog for a link that cannot be used at all (no address, no token). */
  readonly alert: (text: string) => void
  readonly setView: (view: PairingView) => void
  /** Closes the add-device screen. */
  readonly closeScreen: () => void
  /** Stores the last connection in protected storage; a failure is ignored. */
  readonly saveLastConnection: (value: string) => Promise<void>
  /** The pairing exchange: the link's address and session token; fails with the exchange's error. */
  readonly exchange: (relayUrl: string, token: string) => Promise<PairedLink>
  /**
   * Tries the link beside the working one, which it replaces only once open: open, or failed with
   * a reason (the failed link is closed for good). May throw for an address the socket refuses.
   */
  readonly tryLink: (address: string, token: string, sessionId?: string) => Promise<LinkOutcome>
  /** Whether the relay's host answers at all (a probe without the token). */
  readonly relayAnswers: (address: string) => Promise<boolean>
}

/** What the exchange gives for the link. */
export interface PairedLink { readonly address: string; readonly token: string; readonly sessionId: string }

const STANDARD_KINDS = new Set(['Error', 'TypeError', 'RangeError', 'SyntaxError', 'AbortError', 'TimeoutError', 'NetworkError'])

/** "Error: message" for an Error (own error classes show as plain "Error"), the value as text otherwise. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${STANDARD_KINDS.has(error.name) ? error.name : 'Error'}: ${error.message}`
  return String(error)
}

/** The host (with port) of a relay address, or the address itself when it does not parse. */
export function relayHost(relayUrl: string): string {
  try {
    return new URL(relayUrl).host || relayUrl
  } catch {
    return relayUrl
  }
}

/** A failed exchange in words: a refused link, a relay that failed, or one that cannot be reached. */
export function exchangeFailure(error: unknown, relayUrl: string, t: PairingDeps['t']): PairingView {
  const host = relayHost(relayUrl)
  const detail = failureText(error)
  if (error instanceof ExchangeRefusedError) {
    // 4xx: the relay looked at the token and said no; 5xx: the relay is there but broken
    const refused = error.status === 0 || (error.status >= 400 && error.status < 500)
    return { kind: 'failed', message: refused ? t(PAIRING_TEXTS.linkRefused) : t(PAIRING_TEXTS.relayFailed, { host }), detail }
  }
  if (error instanceof ExchangeTimeoutError) return { kind: 'failed', message: t(PAIRING_TEXTS.relayTimeout, { host }), detail }
  if (error instanceof TypeError) return { kind: 'failed', message: t(PAIRING_TEXTS.relayUnreachable, { host }), detail }
  return { kind: 'failed', message: t(PAIRING_TEXTS.relayFailed, { host }), detail }
}

async function store(target: ConnectionTarget, deps: PairingDeps): Promise<void> {
  try {
    await deps.saveLastConnection(encodeLastConnection(target))
  } catch {
    // pairing has worked: the last connection only helps the next start
  }
}

/**
 * The pairing flow of one add-device screen. The screen and the link stay until the link has
 * opened; a failure is shown in words on the screen, and pressing Connect (or Retry) again starts
 * over. Only the latest attempt may change the screen.
 */
export function createPairing(deps: PairingDeps) {
  let attempt = 0

  async function pair(target: ConnectionTarget): Promise<void> {
    const mine = ++attempt
    const current = (): boolean => mine === attempt
    const host = relayHost(target.relayUrl)
    let link: PairedLink | { readonly address: string; readonly token: string; readonly sessionId?: undefined } = { address: target.relayUrl, token: target.token }
    if (needsExchange(target.relayUrl)) {
      deps.setView({ kind: 'connecting', text: deps.t(PAIRING_TEXTS.connectingAuth) })
      try {
        link = await deps.exchange(target.relayUrl, target.token)
      } catch (error) {
        if (current()) deps.setView(exchangeFailure(error, target.relayUrl, deps.t))
        return
      }
    }
    if (!current()) return
    deps.setView({ kind: 'connecting', text: deps.t(PAIRING_TEXTS.connectingNew) })
    let outcome: LinkOutcome
    try {
      outcome = await deps.tryLink(link.address, link.token, link.sessionId)
    } catch (error) {
      // an address the socket refuses outright (a JSON record may carry anything)
      if (current()) deps.setView({ kind: 'failed', message: deps.t(PAIRING_TEXTS.relayUnreachable, { host }), detail: failureText(error) })
      return
    }
    if (!current()) return
    if (!outcome.ok) {
      // a WebSocket cannot tell a refused token from no relay at all: ask the host
      const answers = await deps.relayAnswers(link.address)
      if (!current()) return
      const message = answers ? deps.t(PAIRING_TEXTS.linkRefused) : deps.t(PAIRING_TEXTS.relayUnreachable, { host })
      deps.setView({ kind: 'failed', message, detail: outcome.reason })
      return
    }
    await store(target, deps)
    deps.setView(IDLE_VIEW)
    deps.closeScreen()
  }

  /** "Connect Device" (and "Retry"): parse the field text and pair. Resolves when the attempt has ended; never fails. */
  async function connectFromField(text: string): Promise<void> {
    const trimmed = text.trim()
    if (trimmed === '') return
    const target = parseConnectionText(trimmed)
    if (target.relayUrl === '') {
      deps.alert(deps.t(PAIRING_TEXTS.noRelayUrl))
      return
    }
    if (needsExchange(target.relayUrl) && target.token === '') {
      deps.alert(deps.t(PAIRING_TEXTS.noToken))
      return
    }
    await pair(target)
  }

  /** A decoded QR text: refused texts say why; a usable one pairs like the field. Never fails. */
  async function connectFromQr(text: string): Promise<void> {
    const target = parseConnectionText(text)
    if (target.relayUrl === '') {
      deps.alert(deps.t(PAIRING_TEXTS.qrInvalid))
      return
    }
    if (needsExchange(target.relayUrl) && target.token === '') {
      deps.alert(deps.t(PAIRING_TEXTS.qrNoToken))
      return
    }
    await pair(target)
  }

  /** The screen is closing: nothing of a running attempt may touch it any more. */
  function abandon(): void {
    attempt++
  }

  return { connectFromField, connectFromQr, abandon }
}

export type Pairing = ReturnType<typeof createPairing>
