import { sessionIdFromToken, wsAddressFromBase } from './address'
import { buildLink, exchangeOnly, installLink } from './connection'
import type { RelayClient } from './relayClient'
import { FIRST_OPEN_TIMEOUT_MS, PAIRING_SETTLE_MS, waitForPairedLink, type LinkOutcome } from './linkOutcome'
import { appendConnectionLog, relay } from './relayState'
import { LOG } from './texts'

const REPLACED = 'Replaced by a newer attempt'

/** Longest wait for the relay host to answer the reachability probe, ms. */
export const PROBE_TIMEOUT_MS = 5_000

/** Ends the wait of the attempt in progress (a newer one replaces it). */
let endWait: (() => void) | undefined

function drop(client: RelayClient): void {
  if (relay.pairingClient === client) relay.pairingClient = undefined
  client.disconnect()
}

/**
 * Pairing: opens a link to address A with token K beside the live one. Once it has opened and
 * stayed open until the relay's first frame (or a short while) it becomes the live link (the
 * earlier one is closed then); when its first attempt closes, or
 * nothing happens within the first-open limit, it is closed for good, and the live link and the
 * stored connection stay as they were. A newer attempt ends an older one that is still trying.
 * Never rejects; an address the socket refuses outright throws.
 */
export async function tryLink(address: string, token: string, sessionId = sessionIdFromToken(token)): Promise<LinkOutcome> {
  if (relay.pairingClient) drop(relay.pairingClient)
  endWait?.()
  const link = buildLink(address, token, sessionId)
  relay.pairingClient = link.client
  const replaced = new Promise<LinkOutcome>((resolve) => { endWait = () => { resolve({ ok: false, reason: REPLACED }) } })
  const env = relay.env
  const waiting = waitForPairedLink(link.client, env.timers, env.firstOpenTimeoutMs ?? FIRST_OPEN_TIMEOUT_MS, env.pairingSettleMs ?? PAIRING_SETTLE_MS)
  link.client.connect()
  const outcome = await Promise.race([waiting, replaced])
  if (relay.pairingClient !== link.client) {
    // a newer attempt took over
    link.client.disconnect()
    return { ok: false, reason: REPLACED }
  }
  endWait = undefined
  if (!outcome.ok) {
    // after the close handlers have run: the client's own retry, scheduled meanwhile, goes too
    await Promise.resolve()
    drop(link.client)
    return outcome
  }
  relay.pairingClient = undefined
  installLink(link)
  return outcome
}

/**
 * Pairing through the exchange at base address B ("http(s)://"), then `tryLink` with the session
 * token. Fails as `exchangeAndConnect` does when the exchange fails.
 */
export async function exchangeForLink(base: string, pairingToken: string): Promise<{ readonly address: string; readonly token: string; readonly sessionId: string }> {
  const result = await exchangeOnly(base, pairingToken)
  return { address: wsAddressFromBase(base), token: result.jwt, sessionId: result.sessionId }
}

/** "http(s)://host[:port]/" of a "ws(s)://" address: no path, no query, so no token; undefined when it does not parse. */
export function probeAddress(wsAddress: string): string | undefined {
  try {
    const url = new URL(wsAddress)
    const scheme = url.protocol === 'wss:' ? 'https:' : url.protocol === 'ws:' ? 'http:' : ''
    return scheme && url.host ? `${scheme}//${url.host}/` : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether anything answers HTTP at the relay's host (any status counts): tells a link the relay
 * refused from a relay that cannot be reached, which a WebSocket cannot see. The probe carries
 * no token, no credentials and reads nothing. False on no answer within `PROBE_TIMEOUT_MS`.
 */
export async function relayAnswers(wsAddress: string): Promise<boolean> {
  const url = probeAddress(wsAddress)
  if (!url) return false
  appendConnectionLog(LOG.probe(url))
  const timers = relay.env.timers
  const controller = new AbortController()
  let timer: unknown
  const expired = new Promise<boolean>((resolve) => {
    timer = timers.setTimeout(() => {
      controller.abort()
      resolve(false)
    }, PROBE_TIMEOUT_MS)
  })
  const probe = relay.env.fetch(url, { method: 'GET', headers: {}, signal: controller.signal, mode: 'no-cors', credentials: 'omit', cache: 'no-store' })
    .then(() => true, () => false)
  return Promise.race([probe, expired]).finally(() => { timers.clearTimeout(timer) })
}
