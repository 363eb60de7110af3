import type { TranslateFn, UiPorts } from '@/core'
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
  connectFailed: 'addDevice.connectFailed',
} as const

/** Toast durations, ms. */
export const AUTH_TOAST_MS = 3_000
export const CONNECT_TOAST_MS = 2_000

/** What the pairing flow needs from the screen and the relay link. */
export interface PairingDeps {
  readonly t: TranslateFn
  readonly alert: (text: string) => void
  /** Shows a toast; the returned function closes it early. */
  readonly toast: UiPorts['toast']
  /** Closes the add-device screen. */
  readonly closeScreen: () => void
  /** Stores the last connection in protected storage; a failure is ignored. */
  readonly saveLastConnection: (value: string) => Promise<void>
  /** The pairing exchange; fails with an error whose text is shown. */
  readonly exchangeAndConnect: (relayUrl: string, token: string) => Promise<void>
  /** The direct connect; returns at once. */
  readonly connectWithToken: (url: string, token: string) => void
}

const STANDARD_KINDS = new Set(['Error', 'TypeError', 'RangeError', 'SyntaxError', 'AbortError', 'TimeoutError', 'NetworkError'])

/** "Error: message" for an Error (own error classes show as plain "Error"), the value as text otherwise. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${STANDARD_KINDS.has(error.name) ? error.name : 'Error'}: ${error.message}`
  return String(error)
}

async function store(target: ConnectionTarget, deps: PairingDeps): Promise<void> {
  try {
    await deps.saveLastConnection(encodeLastConnection(target))
  } catch {
    // Pairing goes on: the last connection only helps the next start.
  }
}

function exchange(target: ConnectionTarget, deps: PairingDeps): Promise<void> {
  // The wait notice goes as soon as the exchange is over, so it never covers the failure alert.
  const closeNotice = deps.toast(deps.t(PAIRING_TEXTS.connectingAuth), AUTH_TOAST_MS)
  return deps.exchangeAndConnect(target.relayUrl, target.token).then(closeNotice, (error: unknown) => {
    closeNotice()
    deps.alert(deps.t(PAIRING_TEXTS.connectFailed, { error: failureText(error) }))
  })
}

function direct(target: ConnectionTarget, deps: PairingDeps): void {
  try {
    deps.connectWithToken(target.relayUrl, target.token)
  } catch (error) {
    // An address the socket refuses outright (a JSON record may carry anything).
    deps.alert(deps.t(PAIRING_TEXTS.connectFailed, { error: failureText(error) }))
    return
  }
  deps.toast(deps.t(PAIRING_TEXTS.connectingNew), CONNECT_TOAST_MS)
}

/**
 * "Connect Device": parse the field text, remember it, close the screen and pair.
 * Resolves when the exchange (if any) has finished; never fails.
 */
export async function connectFromField(text: string, deps: PairingDeps): Promise<void> {
  const trimmed = text.trim()
  if (trimmed === '') return
  const target = parseConnectionText(trimmed)
  if (target.relayUrl === '') {
    deps.alert(deps.t(PAIRING_TEXTS.noRelayUrl))
    return
  }
  await store(target, deps)
  deps.closeScreen()
  if (!needsExchange(target.relayUrl)) {
    direct(target, deps)
    return
  }
  if (target.token === '') {
    deps.alert(deps.t(PAIRING_TEXTS.noToken))
    return
  }
  await exchange(target, deps)
}

/**
 * A decoded QR text: parse, remember, pair and close the screen. Refused texts keep the screen
 * open. Resolves when the exchange (if any) has finished; never fails.
 */
export async function connectFromQr(text: string, deps: PairingDeps): Promise<void> {
  const target = parseConnectionText(text)
  if (target.relayUrl === '') {
    deps.alert(deps.t(PAIRING_TEXTS.qrInvalid))
    return
  }
  await store(target, deps)
  if (!needsExchange(target.relayUrl)) {
    direct(target, deps)
    deps.closeScreen()
    return
  }
  if (target.token === '') {
    deps.alert(deps.t(PAIRING_TEXTS.qrNoToken))
    return
  }
  const pending = exchange(target, deps)
  deps.closeScreen()
  await pending
}
