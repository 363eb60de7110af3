import { sessionIdFromToken, withTokenQuery, wsAddressFromBase } from './address'
import { createAgent, listAgents, listModels, stopTask, workspaceRequest, type RemoteCommand } from './commands'
import { createDispatcher } from './dispatch'
import { markAllDevicesOffline } from './deviceSync'
import { relayEvents } from './events'
import { EXCHANGE_TIMEOUT_MS, exchangePairingToken, exchangeUrl, ExchangeRefusedError, ExchangeTimeoutError, type ExchangeResult } from './exchange'
import { RelayClient, type Inbound } from './relayClient'
import { appendConnectionLog, defaultRelayEnvironment, log, relay, type RelayEnvironment } from './relayState'
import { useSessionStore } from './sessionStore'
import { WsState } from './wsClient'
import type { WakeSource } from './platform/wakeSignals'
import { AGENT_TEXTS, LOG } from './texts'

export { AGENT_TAG, AGENT_TEXTS } from './texts'

/** Reasons `autoTerminate` is given when the link itself fails; a reply failed so may resume. */
export const REASON_WS_CLOSED = 'WS disconnected'
export const REASON_WS_ERROR = 'WS error'
export const REASON_TASK_ERROR = 'Extension reported task error'
export const LINK_FAILURE_REASONS: readonly string[] = [REASON_WS_CLOSED, REASON_WS_ERROR]

/**
 * Ends the open conversation's running task: "reply:terminated" with the
 * reason (the conversation side ends the reply), active slots emptied, a log
 * line; with `sendStop`, a live client and an active device, a "stop"
 * (without `agentId`) goes to that device.
 */
export function autoTerminate(reason: string, sendStop: boolean): void {
  const session = useSessionStore()
  relayEvents.emit('reply:terminated', { reason })
  session.setActiveAgentSlots([])
  appendConnectionLog(LOG.autoTerminated(reason))
  const client = relay.client
  if (sendStop && client && session.activeDeviceId) client.sendRemoteCommand(stopTask(session.activeDeviceId))
}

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

/** Default wait between single attempts after the schedule was used up, ms. */
export const SLOW_RETRY_MS = 60_000

function stopSlowRetry(): void {
  if (relay.slowRetryTimer !== undefined) relay.env.timers.clearTimeout(relay.slowRetryTimer)
  relay.slowRetryTimer = undefined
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

/**
 * "Reconnect": a link that is down (closed, not already trying) starts again at once with a fresh
 * schedule. False when there is no link to start or it is already open or opening.
 */
export function reconnectNow(): boolean {
  const client = relay.client
  if (!client || client.state === WsState.OPEN || client.state === WsState.CONNECTING) return false
  stopSlowRetry()
  appendConnectionLog(LOG.reconnectAsked)
  useSessionStore().setStatus('connecting')
  client.connect()
  return true
}

/**
 * The network or the page came back ("online", "visible", or the native
 * layer's "resume"): a wanted connection whose schedule was used up starts
 * again with a fresh schedule. Repeated signals of one burst start one attempt.
 */
export function relayWake(source: WakeSource): void {
  const client = relay.client
  if (!client || !client.retryExhausted || client.state !== WsState.CLOSED) return
  stopSlowRetry()
  appendConnectionLog(LOG.wake(source))
  useSessionStore().setStatus('connecting')
  client.connect()
}

export function sendListModels(deviceId: string): void {
  const client = relay.client
  if (!client) {
    console.warn(AGENT_TEXTS.noWsListModels)
    return
  }
  appendConnectionLog(LOG.listModels(deviceId))
  client.sendRemoteCommand(listModels(deviceId))
}

export function sendListAgents(deviceId: string): void {
  const client = relay.client
  if (!client) return
  appendConnectionLog(LOG.listAgents(deviceId))
  client.sendRemoteCommand(listAgents(deviceId))
}

export function sendCreateAgent(deviceId: string, modelId: string): void {
  const client = relay.client
  if (!client) {
    console.warn(AGENT_TEXTS.noWsCreateAgent)
    return
  }
  appendConnectionLog(LOG.createAgent(modelId, deviceId))
  client.sendRemoteCommand(createAgent(deviceId, modelId))
}

/** Asks for a directory listing ("." is the root); without a device id, of no particular device. */
export function sendWorkspaceRequest(path: string, deviceId?: string): void {
  const client = relay.client
  if (!client) {
    console.warn(AGENT_TEXTS.noWsWorkspace)
    return
  }
  appendConnectionLog(LOG.workspaceRequest(path, deviceId))
  client.sendWsMessage('workspace_request', workspaceRequest(path, deviceId || undefined))
}

/** Disconnects the live client unless already closed and forgets it and the repository. */
export function dispose(): void {
  const client = relay.client
  if (client && client.state !== WsState.CLOSED) client.disconnect()
  relay.client = undefined
  relay.repository = undefined
  relay.unsubscribeWake?.()
  relay.unsubscribeWake = undefined
  stopSlowRetry()
}

/** Closes the link but keeps the history (another tab of the app took the link over). */
export function releaseLink(): void {
  const client = relay.client
  if (client && client.state !== WsState.CLOSED) client.disconnect()
  relay.client = undefined
  relay.unsubscribeWake?.()
  relay.unsubscribeWake = undefined
  stopSlowRetry()
}

/** Replaces parts of the platform environment (entry point, tests); takes effect for the next connection. */
export function configureRelay(env: Partial<RelayEnvironment>): void {
  relay.env = { ...relay.env, ...env }
}

/** Forgets everything (connection, addresses, adapter, log, event handlers, environment): for tests. */
export function resetRelay(env: Partial<RelayEnvironment> = {}): void {
  if (relay.client) relay.client.disconnect()
  relay.pairingClient?.disconnect()
  relay.pairingClient = undefined
  dispose()
  relay.adapter = undefined
  relay.relayAddress = ''
  relay.token = ''
  relay.env = { ...defaultRelayEnvironment, ...env }
  log.clear()
  relayEvents.all.clear()
}

/** Masks every credential the relay link knows in `text` (for other areas' diagnostics). */
export function maskRelaySecrets(text: string): string {
  return log.mask(text)
}

/** Whether the relay link is open now, so a command handed over reaches the relay. */
export function isLinkOpen(): boolean {
  return relay.client?.state === WsState.OPEN
}

/** Hands a command to the open link; false (nothing sent, nothing logged) when the link is not open. */
export function sendCommandIfOpen(command: RemoteCommand): boolean {
  const client = relay.client
  if (!client || client.state !== WsState.OPEN) return false
  client.sendRemoteCommand(command)
  return true
}
