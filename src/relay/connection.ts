import { createAgent, listAgents, listModels, stopTask, workspaceRequest, type RemoteCommand } from './commands'
import { relayEvents } from './events'
import { appendConnectionLog, defaultRelayEnvironment, log, relay, type RelayEnvironment } from './relayState'
import { useSessionStore } from './sessionStore'
import { WsState } from './wsClient'
import type { WakeSource } from './platform/wakeSignals'
import { AGENT_TEXTS, LOG } from './texts'

// Building and opening a link (socket client, frame dispatch, pairing exchange) lives in ./link, which
// the start loads after the first frame; what is here acts on the live client and stays in the entry.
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

/** Default wait between single attempts after the schedule was used up, ms. */
export const SLOW_RETRY_MS = 60_000

/** Cancels the once-a-minute attempt of a link whose schedule was used up. */
export function stopSlowRetry(): void {
  if (relay.slowRetryTimer !== undefined) relay.env.timers.clearTimeout(relay.slowRetryTimer)
  relay.slowRetryTimer = undefined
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
