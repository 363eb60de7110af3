import type { ChatAgentRecord, ChatConversation, ChatDeviceRecord, ChatMessage, ChatRepository, LiveDeviceEntry } from './types'
import { liveDeviceId } from './chatList'

/** Console text of a failed conversation load. */
export const CHAT_LOAD_FAILED = '加载会话失败'
/** Toast durations of the chat screen, in ms. */
export const CHAT_TOAST_MS = { error: 1800, exported: 1600 } as const

/** The route id, with "new" counting as empty. */
export function chatRouteId(input: string | undefined, param: string | undefined): string {
  const id = input || param || ''
  return id === 'new' ? '' : id
}

/**
 * Offline: the record's agent is known and its device is missing or offline, with no record of the
 * same machine online either (a device that came back under a new id is the same device).
 */
export function isConversationOffline(record: ChatConversation | null, agents: readonly ChatAgentRecord[], devices: readonly ChatDeviceRecord[]): boolean {
  if (!record?.agentId) return false
  const agent = agents.find((a) => a.id === record.agentId)
  if (!agent) return false
  const device = devices.find((d) => d.id === agent.deviceId)
  if (!device) return true
  return !device.isOnline && !devices.some((d) => d.isOnline && d.machineName === device.machineName)
}

export interface LookupDeps {
  readonly repo: ChatRepository | null | undefined
  readonly agents: readonly ChatAgentRecord[]
  readonly devices: readonly ChatDeviceRecord[]
  readonly live: readonly LiveDeviceEntry[]
  readonly setActiveAgent: (deviceId: string) => void
}

/**
 * Finds the stored record of `id` through the persisted agents' conversations (a failed read
 * counts as none) and makes its device the active one when the relay lists it online.
 * Resolves to undefined without a repository (nothing changes), else to the record or null.
 */
export async function lookupConversation(id: string, deps: LookupDeps): Promise<ChatConversation | null | undefined> {
  if (!deps.repo) return undefined
  let found: ChatConversation | null = null
  for (const agent of deps.agents) {
    let convs: readonly ChatConversation[] = []
    try {
      convs = await deps.repo.getConversationsByAgent(agent.id)
    } catch {
      convs = []
    }
    found = convs.find((c) => c.id === id) ?? null
    if (found) break
  }
  const agent = found?.agentId ? deps.agents.find((a) => a.id === found.agentId) : undefined
  if (agent) {
    const live = liveDeviceId(deps.devices, deps.live, agent.deviceId)
    if (live !== '') deps.setActiveAgent(live)
  }
  return found
}

export interface LoadDeps extends LookupDeps {
  readonly setConversation: (id: string) => void
  readonly prependMessages: (messages: readonly ChatMessage[]) => void
  readonly setRecord: (record: ChatConversation | null) => void
  readonly logError: (text: string, err: unknown) => void
}

/**
 * Loads a stored conversation into the message store: empties it, reads the messages and the
 * record side by side, then puts the messages before whatever streamed in meanwhile. A failure
 * is logged as "加载会话失败" and leaves the screen usable; never rejects.
 */
export async function loadConversation(id: string, deps: LoadDeps): Promise<void> {
  if (!deps.repo) return
  const repo = deps.repo
  deps.setConversation(id)
  try {
    const [messages, record] = await Promise.all([repo.getMessages(id), lookupConversation(id, deps)])
    if (record !== undefined) deps.setRecord(record)
    deps.prependMessages(messages)
  } catch (err) {
    deps.logError(CHAT_LOAD_FAILED, err)
  }
}

/** File name of an export: "conversation-" + the id's first 8 characters + ".json". */
export function exportFileName(id: string): string {
  return `conversation-${id.slice(0, 8)}.json`
}

/** Media type of an export. */
export const EXPORT_MEDIA_TYPE = 'application/json;charset=utf-8'

/** The export text: `exportedAt`, `conversation`, `messages` in this order, indented by two spaces. */
export function exportJson(now: Date, record: ChatConversation | null, messages: readonly ChatMessage[]): string {
  return JSON.stringify({ exportedAt: now.toISOString(), conversation: record, messages }, null, 2)
}

export type ExportOutcome = { readonly ok: true; readonly fileName: string; readonly text: string } | { readonly ok: false; readonly toastKey: string }

/** Builds the export of the open conversation; the caller offers the file and shows the toast. */
export async function buildExport(id: string, repo: ChatRepository | null | undefined, record: ChatConversation | null, now: () => Date): Promise<ExportOutcome> {
  if (id === '') return { ok: false, toastKey: 'chat.noConvToExport' }
  if (!repo) return { ok: false, toastKey: 'chat.exportRepoError' }
  try {
    const messages = await repo.getMessages(id)
    return { ok: true, fileName: exportFileName(id), text: exportJson(now(), record, messages) }
  } catch {
    return { ok: false, toastKey: 'chat.exportFailed' }
  }
}
