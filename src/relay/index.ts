export { relayModule } from './module'
export { WsClient, WsState, WS_TEXTS, DEFAULT_PING_INTERVAL, DEFAULT_RETRY_DELAYS, type WsClientOptions, type WsEvent, type WsListener } from './wsClient'
export { RelayClient, ZEL_OUT_TAG, type RelayClientOptions, type FrameRecord } from './relayClient'
export { SOCKET_OPEN, defaultTimers, type SocketFactory, type SocketLike, type Timers } from './socket'
export { browserSocketFactory } from './platform/browserSocket'
export type { WakeSource } from './platform/wakeSignals'
export { wsAddressFromBase, withTokenQuery, sessionIdFromToken, isHttpAddress, isWsAddress } from './address'
export * from './commands'
export * from './frames'
export { exchangePairingToken, exchangeUrl, ExchangeRefusedError, ExchangeResponseError, type FetchLike, type ExchangeResult } from './exchange'
export { useSessionStore, SESSION_TEXTS, type SessionStore, type SessionState, type ConnectionStatus } from './sessionStore'
export {
  useMessageStore, findStreamingIndex, isStreaming, mergeMetadata, withoutStreaming,
  type MessageStore, type MessageState, type MetadataPatch,
} from './messageStore'
export { useWorkspaceStore, type WorkspaceStore } from './workspaceStore'
export { isReplyRunning, composerRunning, type ComposerRunningInput } from './composerRunning'
export { isProgressMarkerText } from './progressMarker'
export { logStamp, maskSecrets, CONNECTION_LOG_LIMIT } from './connectionLog'
export {
  connectRelay, connectWithToken, exchangeAndConnect, autoTerminate, relayWake,
  sendListModels, sendListAgents, sendCreateAgent, sendWorkspaceRequest,
  dispose, configureRelay, resetRelay, maskRelaySecrets,
  AGENT_TAG, AGENT_TEXTS, REASON_WS_CLOSED, REASON_WS_ERROR, REASON_TASK_ERROR,
} from './connection'
export { persistDeviceList, markAllDevicesOffline } from './deviceSync'
export { reconnectAtStart, LAST_CONNECTION_KEY } from './autoStart'
export {
  agentEvents, connectionLog, appendConnectionLog, getRelayClient, getRepository, getHistoryAdapter,
  setHistoryAdapter, type RelayEnvironment,
} from './relayState'
export { TASK_OUTCOME_EVENT, publishTaskOutcome, type TaskOutcomeEvent } from './taskOutcome'
export { getLinkOwner, LinkOwner, LINK_LOCK_NAME, type LinkLocks, type LinkOwnership } from './linkOwner'
export { releaseLink } from './connection'
