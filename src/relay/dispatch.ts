import { requestAgentLists } from './agentRequests'
import { persistDeviceList } from './deviceSync'
import { relayEvents, type SentBy } from './events'
import { isIgnored, type InboundFrame } from './frames'
import type { Inbound } from './relayClient'
import { appendConnectionLog, log } from './relayState'
import { useSessionStore } from './sessionStore'
import { LOG } from './texts'

const LOG_PREVIEW = 200

function previewText(frame: unknown): string {
  if (typeof frame === 'string') return frame
  if (typeof frame === 'object' && frame !== null && !ArrayBuffer.isView(frame) && !(frame instanceof ArrayBuffer)) {
    if (typeof (frame as { arrayBuffer?: unknown }).arrayBuffer === 'function') return '[binary]'
    try {
      return JSON.stringify(frame)
    } catch {
      return '[binary]'
    }
  }
  if (typeof frame === 'number' || typeof frame === 'boolean' || frame === null) return JSON.stringify(frame)
  return '[binary]'
}

/** What handling a frame may ask of the link; passed in by the connection manager. */
export interface LinkActions {
  readonly listAgents: (deviceId: string) => void
}

type FrameOf<K extends InboundFrame['type']> = Extract<InboundFrame, { readonly type: K }>
export type FrameHandlers = { readonly [K in InboundFrame['type']]: (frame: FrameOf<K>) => void }

function withSender<T extends object>(body: T, senderDeviceId: string | undefined): T & SentBy {
  return senderDeviceId === undefined ? body : { ...body, senderDeviceId }
}

function frameHandlers(actions: LinkActions): FrameHandlers {
  return {
    connected: () => { useSessionStore().setStatus('connected') },
    device_list: (frame) => {
      const session = useSessionStore()
      const entries = frame.agents
      const previous = session.devices
      const active = session.activeDeviceId
      const previousEntry = active ? previous.find((e) => e.deviceId === active) : undefined
      const stillListed = active ? entries.some((e) => e.deviceId === active) : false
      session.setDevices(entries)
      if (!session.activeDeviceId && entries.length > 0) {
        // entries without an id cannot be addressed, so the last one with an id stands in
        const last = [...entries].reverse().find((e) => e.deviceId)
        if (last?.deviceId) session.setActiveDevice(last.deviceId)
      }
      persistDeviceList(entries).catch(() => {
        // background write: failures are ignored
      })
      requestAgentLists(entries.flatMap((e) => (e.deviceId ? [e.deviceId] : [])), actions.listAgents)
      relayEvents.emit('devices:listed', { devices: entries })
      if (active && previousEntry && !stillListed) {
        relayEvents.emit('agent:offline', { deviceId: active, machineName: previousEntry.machineName })
        appendConnectionLog(LOG.extensionOffline(active))
      }
    },
    model_list: (frame) => {
      const session = useSessionStore()
      const sender = frame.senderDeviceId
      if (sender) {
        session.setDeviceModels(sender, frame.models)
        if (frame.maxAgents !== undefined) session.setDeviceMaxAgents(sender, frame.maxAgents)
      }
      appendConnectionLog(LOG.modelList(frame.models.length, sender, frame.maxAgents))
    },
    agent_list: (frame) => {
      useSessionStore().setActiveAgentSlots(frame.agents)
      appendConnectionLog(LOG.agentList(frame.agents.length))
    },
    agent_text: (frame) => { relayEvents.emit('reply:text', frame) },
    status_update: (frame) => { relayEvents.emit('reply:status', frame) },
    task_done: (frame) => { relayEvents.emit('reply:done', frame) },
    // workspace answers go out with the device that sent them, so the store can refuse any other
    workspace_response: (frame) => { relayEvents.emit('workspace:response', withSender(frame.response, frame.senderDeviceId)) },
    file_ack: (frame) => { relayEvents.emit('workspace:fileAck', withSender(frame.ack, frame.senderDeviceId)) },
    file_content: (frame) => { relayEvents.emit('workspace:fileContent', withSender(frame.file, frame.senderDeviceId)) },
    permission_request: (frame) => { relayEvents.emit('approval:request', withSender(frame.request, frame.senderDeviceId)) },
    permission_resolved: (frame) => { relayEvents.emit('approval:resolved', withSender(frame.resolved, frame.senderDeviceId)) },
    ping: () => {},
  }
}

/**
 * The inbound path: a log line for every frame, then the handler of its type.
 * Frames that are not envelopes, of unknown type or with wrong field types
 * only leave the log line. Never throws.
 */
export function createDispatcher(actions: LinkActions): (inbound: Inbound) => void {
  const handlers = frameHandlers(actions)
  return ({ raw, frame }) => {
    // mask the whole text before cutting it, so no part of a secret survives the cut
    appendConnectionLog(LOG.inbound(log.mask(previewText(raw)).slice(0, LOG_PREVIEW)))
    if (isIgnored(frame)) {
      // the extension's frames say why they were refused; unknown types stay at the one line above
      if (frame.reason.startsWith('permission_')) appendConnectionLog(LOG.ignored(frame.reason))
      return
    }
    const handle = handlers[frame.type] as (f: InboundFrame) => void
    handle(frame)
  }
}
