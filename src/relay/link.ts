import { sessionIdFromToken, withTokenQuery, wsAddressFromBase } from './address'
import { autoTerminate, relayWake, REASON_WS_CLOSED, REASON_WS_ERROR, sendListAgents, SLOW_RETRY_MS, stopSlowRetry } from './connection'
import { createDispatcher } from './dispatch'
import { markAllDevicesOffline } from './deviceSync'
import { relayEvents } from './events'
import { EXCHANGE_TIMEOUT_MS, exchangePairingToken, exchangeUrl, ExchangeRefusedError, ExchangeTimeoutError, type ExchangeResult } from './exchange'
import { RelayClient, type Inbound } from './relayClient'
import { appendConnectionLog, log, relay } from './relayState'
import { useSessionStore } from './sessionStore'
import { WsState } from './wsClient'
import { LOG } from './texts'

const dispatch = createDispatcher({ listAgents: (deviceId) => sendListAgents(deviceId) })

/** A client built with the connection manager's handlers; they act only while it is the live client. */
export interface Link {
  readonly client: RelayClient
  readonly address: string
  readonly token: string
  readonly sessionId: string
  /** Frames that arrived before it became the live client (a pairing link being tried), oldest first. */
  readonly early: Inbound[]
}

/** Builds a client for address A with token K and session id S; nothing is opened or replaced. */
export function buildLink(address: string, token: string, sessionId: string): Link {
  const session = useSessionStore()
  log.addSecret(token)
  const env = relay.env
  const client = new RelayClient(withTokenQuery(address, token), sessionId, {
    socketFactory: env.socketFactory,
    timers: env.timers,
    mask: (text) => log.mask(text),
    ...(env.retryDelays ? { retryDelays: env.retryDelays } : {}),
    ...(env.pingInterval ? { pingInterval: env.pingInterval } : {}),
  })
  const link: Link = { client, address, token, sessionId, early: [] }
  const live = () => relay.client === client
  client.on('open', () => {
    if (live()) opened()
  })
  client.on('close', () => {
    if (!live()) return
    session.setStatus('disconnected')
    // a slow attempt that failed again is no news: the link was down already
    if (session.linkDown) return
    appendConnectionLog(LOG.disconnected)
    autoTerminate(REASON_WS_CLOSED, false)
  })
  client.on('error', () => {
    if (!live()) return
    session.setStatus('error')
    if (session.linkDown) return
    appendConnectionLog(LOG.wsError)
    autoTerminate(REASON_WS_ERROR, false)
  })
  client.on('retry-exhausted', () => {
    if (!live()) return
    if (!session.linkDown) {
      appendConnectionLog(LOG.retriesUsedUp)
      session.setLinkDown(true)
      // nothing reaches the devices now: the screens must not show them as online
      void markAllDevicesOffline().catch(() => undefined)
    }
    if (session.status === 'connecting') session.setStatus('disconnected')
    scheduleSlowRetry(client)
  })
  client.onInbound((inbound) => {
    if (live()) dispatch(inbound)
    else if (client.state === WsState.OPEN) link.early.push(inbound)
  })
  return link
}

function opened(): void {
  const session = useSessionStore()
  stopSlowRetry()
  session.setLinkDown(false)
  session.setStatus('connected')
  appendConnectionLog(LOG.connected)
  relayEvents.emit('link:open', {})
}

/**
 * Makes the link the live one: any earlier client is silenced at once. A link that is open
 * already counts as just opened, and the frames it received meanwhile are handled now.
 */
export function installLink(link: Link): void {
  const session = useSessionStore()
  if (relay.client && relay.client !== link.client) relay.client.disconnect()
  stopSlowRetry()
  session.setLinkDown(false)
  relay.relayAddress = link.address
  relay.token = link.token
  relay.client = link.client
  session.setSessionId(link.sessionId)
  relay.unsubscribeWake ??= relay.env.subscribeWake((source) => relayWake(source))
  if (link.client.state !== WsState.OPEN) {
    session.setStatus('connecting')
    return
  }
  opened()
  for (const inbound of link.early.splice(0)) dispatch(inbound)
}

/**
 * Opens the live connection to address A with token K and session id S,
 * silencing any earlier client at once (the last call wins). Returns at once;
 * the status follows in the session store.
 */
export function connectRelay(address: string, token: string, sessionId: string): void {
  const link = buildLink(address, token, sessionId)
  installLink(link)
  link.client.connect()
}

/** Connects with a stored session token: the session id comes from the token itself. */
export function connectWithToken(address: string, token: string): void {
  connectRelay(address, token, sessionIdFromToken(token))
}

/** The exchange, abandoned with `ExchangeTimeoutError` when it has no answer after `ms`. */
function exchangeWithin(base: string, pairingToken: string, ms: number) {
  const timers = relay.env.timers
  const controller = new AbortController()
  let timer: unknown
  const expired = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      controller.abort()
      reject(new ExchangeTimeoutError(ms))
    }, ms)
  })
  return Promise.race([exchangePairingToken(relay.env.fetch, base, pairingToken, controller.signal), expired])
    .finally(() => { timers.clearTimeout(timer) })
}

/**
 * Exchanges a pairing token at base address B ("http(s)://") for a session
 * token and connects. Fails with "Auth exchange failed: …" when refused,
 * `ExchangeTimeoutError` after 15 s without an answer, or with the network
 * error unchanged; the token travels only in the header.
 */
export async function exchangeAndConnect(base: string, pairingToken: string): Promise<void> {
  const result = await exchangeOnly(base, pairingToken)
  connectRelay(wsAddressFromBase(base), result.jwt, result.sessionId)
}

/** The exchange of `exchangeAndConnect` alone: logged, secrets masked, nothing connected. */
export async function exchangeOnly(base: string, pairingToken: string): Promise<ExchangeResult> {
  log.addSecret(pairingToken)
  const url = exchangeUrl(base)
  appendConnectionLog(LOG.post(url))
  let result
  try {
    result = await exchangeWithin(base, pairingToken, relay.env.exchangeTimeoutMs ?? EXCHANGE_TIMEOUT_MS)
  } catch (err) {
    if (err instanceof ExchangeRefusedError) {
      appendConnectionLog(LOG.exchangeFailed(err.detail))
      // the message is shown on screen: a relay echoing the token must not put it there
      throw new ExchangeRefusedError(log.mask(err.detail), err.status)
    }
    appendConnectionLog(LOG.networkError(err))
    throw err
  }
  log.addSecret(result.jwt)
  appendConnectionLog(LOG.exchangeOk(result.sessionId))
  return result
}


/**
 * A link whose schedule was used up is tried once a minute while the page is shown; a hidden
 * page waits for the wake sources instead (it becoming visible is one).
 */
function scheduleSlowRetry(client: RelayClient): void {
  stopSlowRetry()
  relay.slowRetryTimer = relay.env.timers.setTimeout(() => {
    relay.slowRetryTimer = undefined
    if (relay.client !== client || !client.retryExhausted || client.state !== WsState.CLOSED) return
    if (!relay.env.pageVisible()) {
      scheduleSlowRetry(client)
      return
    }
    appendConnectionLog(LOG.slowRetry)
    useSessionStore().setStatus('connecting')
    client.tryOnce()
  }, relay.env.slowRetryMs ?? SLOW_RETRY_MS)
}
