// The relay link's public surface: only what other areas use.
export { relayModule } from './module'
export { relayEvents, type RelayEvents, type ConversationEvent } from './events'
export type {
  DeviceEntry, PermissionDecision, PermissionOutcome, PermissionRequest, PermissionResolved,
  AgentTextFrame, FileAck, FileAction, FileContent, StatusUpdate, StatusUpdateFrame, TaskDoneFrame, WorkspaceEntry,
} from './frames'
export {
  TASK_MESSAGE_MAX_CHARS, getFile, saveFile, createFile, deleteFile, renameFile, taskMessages, startTask, continueTask, resumeTask, stopTask,
  permissionResponse, type PermissionAnswer, type PermissionResponseCommand,
  type TaskMessage, type StartTaskCommand, type ContinueTaskCommand, type RemoteCommand, type HistoryMessageLike,
} from './commands'
export { useSessionStore } from './sessionStore'
export { ExchangeRefusedError, ExchangeResponseError, ExchangeTimeoutError } from './exchange'
export { waitForFirstOpen, type LinkOutcome } from './linkOutcome'
/** The pairing link's operations, loaded with the add-device screen (the first screen goes without them). */
export function loadPairingLink(): Promise<typeof import('./pairingLink')> {
  // The dynamic import makes a bundler that splits on it put this module and whatever only it
  // needs in a separate chunk, fetched on the first call. Re-exporting a value from
  // './pairingLink' in the lists around this function would load it with the index and undo that.
  // The `typeof import` in the signature is a type only and is erased, so it adds no load. Later
  // calls after a successful load get the same module instance, with its state kept. A failed load
  // rejects the returned promise, so the caller has to handle it.
  return import('./pairingLink')
}
export { cleanName } from './names'
export {
  connectWithToken, exchangeAndConnect, autoTerminate, sendListModels, sendCreateAgent, sendWorkspaceRequest,
  connectRelay, reconnectNow, resetRelay, configureRelay, LINK_FAILURE_REASONS, REASON_TASK_ERROR, isLinkOpen, sendCommandIfOpen,
} from './connection'
export { relayScheduleFrom } from './schedule'
export { LAST_CONNECTION_KEY } from './autoStart'
export { connectionLog, connectionLogEntries, appendConnectionLog, getRelayClient, getRepository, getHistoryAdapter, setHistoryAdapter, relayNow } from './relayState'
export { getLinkOwner, LinkOwner, LINK_LOCK_NAME, type LinkLocks, type LinkOwnership } from './linkOwner'
export { releaseLink } from './connection'
export { takeLinkForPairing } from './linkClaim'
