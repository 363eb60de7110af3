// The relay link's public surface: only what other areas use.
export { relayModule } from './module'
export type { Timers } from './socket'
export type { RelayClient } from './relayClient'
export { relayEvents, type RelayEvents, type ConversationEvent } from './events'
export type {
  AgentTextFrame, FileAck, FileAction, FileContent, ModelEntry, SlotEntry, StatusUpdate, StatusUpdateFrame, TaskDoneFrame,
  WorkspaceEntry, WorkspaceResponse, DeviceEntry,
} from './frames'
export * from './commands'
export { useSessionStore, type SessionStore } from './sessionStore'
export {
  connectWithToken, exchangeAndConnect, autoTerminate, sendListModels, sendCreateAgent, sendWorkspaceRequest,
  connectRelay, resetRelay, LINK_FAILURE_REASONS, REASON_TASK_ERROR, isLinkOpen, sendCommandIfOpen,
} from './connection'
export { LAST_CONNECTION_KEY } from './autoStart'
export { connectionLog, appendConnectionLog, getRelayClient, getRepository, getHistoryAdapter, setHistoryAdapter, relayNow } from './relayState'
