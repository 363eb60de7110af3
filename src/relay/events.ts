import { EventBus } from '@/core'
import type { AgentTextFrame, DeviceEntry, FileAck, FileContent, StatusUpdateFrame, TaskDoneFrame, WorkspaceResponse } from './frames'

/** The device a workspace answer came from, as the relay stamped it; absent when it did not. */
export interface SentBy { readonly senderDeviceId?: string }

/** A conversation written to the history, named with the agent it belongs to. */
export interface ConversationEvent { readonly convId: string; readonly agentId: string }

/**
 * What the relay link publishes, with payloads exactly as decoded from the
 * frames: listeners take them as they are.
 */
export interface RelayEvents {
  /** The link opened (first time or after a reconnect); a device list follows. */
  'link:open': Record<string, never>
  /** A device list arrived and is now the session's; entries as decoded. */
  'devices:listed': { readonly devices: readonly DeviceEntry[] }
  /** The active device left the device list. */
  'agent:offline': { readonly deviceId: string; readonly machineName: string | undefined }
  /** A reply chunk, a status of the running task, its end: handled by the conversation side. */
  'reply:text': AgentTextFrame
  'reply:status': StatusUpdateFrame
  'reply:done': TaskDoneFrame
  /** The open conversation's running task was ended on the client's side (link lost, device error). */
  'reply:terminated': { readonly reason: string }
  'workspace:response': WorkspaceResponse & SentBy
  'workspace:fileAck': FileAck & SentBy
  'workspace:fileContent': FileContent & SentBy
  /** Raised where conversations are written. */
  'conv:created': ConversationEvent
  'conv:deleted': ConversationEvent
}

/** The relay link's one event stream. */
export const relayEvents = new EventBus<RelayEvents>()
