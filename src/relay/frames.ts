import { cleanName } from './names'
/** Entries inside inbound bodies, with the fields the client reads. */
export interface DeviceEntry {
  /** Absent on malformed entries; those are skipped wherever an id is needed. */
  readonly deviceId?: string
  readonly machineName?: string
  readonly workspaceName?: string
}
export interface ModelEntry {
  readonly id: string
  readonly vendor?: string
  readonly family?: string
  readonly maxInputTokens?: number
}
export interface SlotEntry { readonly agentId: string; readonly round: number; readonly task: string }
export interface WorkspaceEntry { readonly name: string; readonly type: 'file' | 'directory' }

export type FileAction = 'save_file' | 'create_file' | 'delete_file' | 'rename_file'
export interface WorkspaceResponse { readonly path: string; readonly entries: readonly WorkspaceEntry[]; readonly error?: string }
export interface FileAck { readonly action: string; readonly success: boolean; readonly path?: string; readonly error?: string }
/** `error`: the device could not read the file; the empty content must then never be saved over it. */
export interface FileContent { readonly filePath: string; readonly content: string; readonly truncated: boolean; readonly error?: string }

export interface StatusUpdate {
  /** "running" when absent; any other word counts as running. */
  readonly status: string
  readonly round?: number
  readonly summary?: string
  readonly reason?: string
  readonly remaining?: number
  readonly message?: string
}

interface Base { readonly senderDeviceId?: string }
export interface ConnectedFrame extends Base { readonly type: 'connected' }
export interface DeviceListFrame extends Base { readonly type: 'device_list'; readonly agents: readonly DeviceEntry[] }
export interface ModelListFrame extends Base { readonly type: 'model_list'; readonly models: readonly ModelEntry[]; readonly maxAgents?: number }
export interface AgentListFrame extends Base { readonly type: 'agent_list'; readonly agents: readonly SlotEntry[] }
export interface AgentTextFrame extends Base {
  readonly type: 'agent_text'
  readonly text: string
  /** Present when the body named a conversation (possibly ""); absent means the open one. */
  readonly convId?: string
  /** The chunk's number within its conversation, when the device numbers them; anything but a non-negative integer is left out. */
  readonly seq?: number
}
export interface StatusUpdateFrame extends Base { readonly type: 'status_update'; readonly update: StatusUpdate }
export interface TaskDoneFrame extends Base { readonly type: 'task_done'; readonly convId?: string; readonly agentId?: string }
export interface WorkspaceResponseFrame extends Base { readonly type: 'workspace_response'; readonly response: WorkspaceResponse }
export interface FileAckFrame extends Base { readonly type: 'file_ack'; readonly ack: FileAck }
export interface FileContentFrame extends Base { readonly type: 'file_content'; readonly file: FileContent }
export interface PingFrame extends Base { readonly type: 'ping' }

export type InboundFrame =
  | ConnectedFrame | DeviceListFrame | ModelListFrame | AgentListFrame | AgentTextFrame | StatusUpdateFrame
  | TaskDoneFrame | WorkspaceResponseFrame | FileAckFrame | FileContentFrame | PingFrame

/** Why a frame was not taken: kept for diagnostics, never thrown. */
export interface Ignored { readonly ignored: true; readonly reason: string }

type Rec = { readonly [key: string]: unknown }
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

class Malformed extends Error {}

// null counts as absent: relays written in other languages often send it for "no value"
function optText(rec: Rec, key: string): string | undefined {
  const v = rec[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new Malformed(`${key} is not text`)
  return v
}
function optNumber(rec: Rec, key: string): number | undefined {
  const v = rec[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed(`${key} is not a number`)
  return v
}
function optBool(rec: Rec, key: string): boolean | undefined {
  const v = rec[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'boolean') throw new Malformed(`${key} is not a boolean`)
  return v
}
function body(data: unknown): Rec {
  if (data === undefined || data === null) return {}
  if (!isRecord(data)) throw new Malformed('data is not a record')
  return data
}
function list(rec: Rec, key: string): readonly unknown[] {
  const v = rec[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new Malformed(`${key} is not a list`)
  return v
}
/** Entries are taken one by one: a malformed entry is skipped, its siblings kept. */
function entries<T>(items: readonly unknown[], read: (rec: Rec) => T | undefined): T[] {
  const out: T[] = []
  for (const item of items) {
    if (!isRecord(item)) continue
    try {
      const entry = read(item)
      if (entry !== undefined) out.push(entry)
    } catch (err) {
      if (!(err instanceof Malformed)) throw err
    }
  }
  return out
}
function compact<T extends object>(obj: T): T {
  for (const key of Object.keys(obj) as (keyof T)[]) if (obj[key] === undefined) delete obj[key]
  return obj
}

/** A display name: text, cleaned of bidirectional controls and invisible characters. */
function optName(rec: Rec, key: string): string | undefined {
  const v = optText(rec, key)
  return v === undefined ? undefined : cleanName(v)
}

const readDevice = (r: Rec): DeviceEntry =>
  compact({ deviceId: optText(r, 'deviceId'), machineName: optName(r, 'machineName'), workspaceName: optName(r, 'workspaceName') })
const readModel = (r: Rec): ModelEntry | undefined => {
  const id = optText(r, 'id')
  if (id === undefined) return undefined
  return compact({ id, vendor: optName(r, 'vendor'), family: optName(r, 'family'), maxInputTokens: optNumber(r, 'maxInputTokens') })
}
const readSlot = (r: Rec): SlotEntry | undefined => {
  const agentId = optText(r, 'agentId')
  if (agentId === undefined) return undefined
  return { agentId, round: Math.trunc(optNumber(r, 'round') ?? 0), task: optText(r, 'task') ?? '' }
}
const readWorkspaceEntry = (r: Rec): WorkspaceEntry | undefined => {
  const name = optText(r, 'name')
  const type = r.type
  if (name === undefined || (type !== 'file' && type !== 'directory')) return undefined
  return { name, type }
}

/** The chunk text of an "agent_text" body: the text itself or its `text`; a body carrying no text is malformed. */
function chunkText(data: unknown): string {
  if (typeof data === 'string') return data
  if (isRecord(data) && typeof data.text === 'string') return data.text
  if (data === undefined || data === null) return ''
  // a number, a list or a record without text: never shown as if the agent had said it
  throw new Malformed('the chunk is not text')
}

function decodeBody(type: string, data: unknown, base: Base): InboundFrame | Ignored {
  switch (type) {
    case 'connected':
    case 'ping':
      return { type, ...base }
    case 'device_list':
      return { type, ...base, agents: entries(list(body(data), 'agents'), readDevice) }
    case 'model_list': {
      const b = body(data)
      const maxAgents = optNumber(b, 'maxAgents')
      return compact({ type, ...base, models: entries(list(b, 'models'), readModel), maxAgents })
    }
    case 'agent_list':
      return { type, ...base, agents: entries(list(body(data), 'agents'), readSlot) }
    case 'agent_text': {
      const convId = isRecord(data) ? optText(data, 'convId') : undefined
      const rawSeq = isRecord(data) ? data.seq : undefined
      const seq = typeof rawSeq === 'number' && Number.isSafeInteger(rawSeq) && rawSeq >= 0 ? rawSeq : undefined
      return compact({ type, ...base, text: chunkText(data), convId, seq })
    }
    case 'status_update': {
      const b = body(data)
      const update: StatusUpdate = compact({
        status: optText(b, 'status') ?? 'running',
        round: optNumber(b, 'round'),
        summary: optText(b, 'summary'),
        reason: optText(b, 'reason'),
        remaining: optNumber(b, 'remaining'),
        message: optText(b, 'message'),
      })
      return { type, ...base, update }
    }
    case 'task_done': {
      const b = body(data)
      return compact({ type, ...base, convId: optText(b, 'convId'), agentId: optText(b, 'agentId') })
    }
    case 'workspace_response': {
      const b = body(data)
      const error = optText(b, 'error')
      const response: WorkspaceResponse = compact({
        path: optText(b, 'path') ?? '.',
        entries: error === undefined ? entries(list(b, 'entries'), readWorkspaceEntry) : [],
        error,
      })
      return { type, ...base, response }
    }
    case 'file_ack': {
      const b = body(data)
      const ack: FileAck = compact({
        action: optText(b, 'action') ?? '',
        success: optBool(b, 'success') ?? false,
        path: optText(b, 'path'),
        error: optText(b, 'error'),
      })
      return { type, ...base, ack }
    }
    case 'file_content': {
      const b = body(data)
      const error = optText(b, 'error')
      const file: FileContent = {
        filePath: optText(b, 'filePath') ?? '',
        content: optText(b, 'content') ?? '',
        truncated: optBool(b, 'truncated') ?? false,
        ...(error ? { error } : {}),
      }
      return { type, ...base, file }
    }
    default:
      return { ignored: true, reason: `unknown type "${type}"` }
  }
}

/**
 * Decodes one inbound envelope at the edge. Unknown input in; a typed frame
 * with defaults for missing optional fields, or `Ignored` (not an envelope,
 * unknown type, a named field of the wrong type). Never throws.
 */
export function decodeFrame(envelope: unknown): InboundFrame | Ignored {
  if (!isRecord(envelope)) return { ignored: true, reason: 'not an envelope' }
  const type = envelope.type
  if (typeof type !== 'string') return { ignored: true, reason: 'no type' }
  try {
    const sender = optText(envelope, 'senderDeviceId')
    const base: Base = sender ? { senderDeviceId: sender } : {}
    return decodeBody(type, envelope.data, base)
  } catch (err) {
    if (err instanceof Malformed) return { ignored: true, reason: `${type}: ${err.message}` }
    return { ignored: true, reason: `${type}: unreadable` }
  }
}

export function isIgnored(frame: InboundFrame | Ignored): frame is Ignored {
  return 'ignored' in frame
}
