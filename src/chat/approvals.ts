import type { PermissionDecision, PermissionOutcome, PermissionRequest, PermissionResolved } from '@/relay'

/**
 * open: waits for the user · answered: the user decided here (sent, or waiting to be sent) ·
 * resolved: the device said it ended (answered elsewhere, withdrawn) · expired: its time ran out.
 */
export type ApprovalState = 'open' | 'answered' | 'resolved' | 'expired'

/** A permission request as the client keeps it, stored as it stands. */
export interface ApprovalRecord extends PermissionRequest {
  /** `deviceId` + "/" + `requestId`: ids are unique per device only. */
  readonly id: string
  /** The device that asked; "" when the relay did not say. */
  readonly deviceId: string
  readonly receivedAt: number
  readonly state: ApprovalState
  readonly decision?: PermissionOutcome
  /** "you": answered on this client; "device": the device's word (another client, the editor, a timeout). */
  readonly decidedBy?: 'you' | 'device'
  readonly decidedAt?: number
  /** With a deny: what the agent should do instead. */
  readonly message?: string
  /** An answer given here that has not gone out yet (no live link). */
  readonly unsent?: boolean
  /** An outcome the user did not give and has not yet looked at (counted on the badge). */
  readonly unseen?: boolean
}

export const approvalId = (deviceId: string, requestId: string): string => `${deviceId}/${requestId}`

/** The state as of `now`: an open request past its `expiresAt` counts as expired. */
export function stateAt(r: ApprovalRecord, now: number): ApprovalState {
  if (r.state === 'open' && r.expiresAt !== undefined && r.expiresAt <= now) return 'expired'
  return r.state
}

export const isOpenAt = (r: ApprovalRecord, now: number): boolean => stateAt(r, now) === 'open'

/**
 * Takes a request into the list. A repeat of the same id is merged: its fields refresh, but a
 * request already answered or ended stays so (a late repeat never reopens it).
 */
export function takeRequest(list: readonly ApprovalRecord[], req: PermissionRequest, deviceId: string, now: number): ApprovalRecord[] {
  const id = approvalId(deviceId, req.requestId)
  const at = list.findIndex((r) => r.id === id)
  if (at < 0) return [...list, { ...req, id, deviceId, receivedAt: now, state: 'open' }]
  const old = list[at]!
  const merged: ApprovalRecord = { ...old, ...req, id, deviceId, receivedAt: old.receivedAt, state: old.state }
  return list.map((r, i) => (i === at ? merged : r))
}

/** The device's word on a request: it closes the card; an answer of ours it confirms stays ours. */
export function takeResolved(list: readonly ApprovalRecord[], res: PermissionResolved, deviceId: string, now: number): ApprovalRecord[] {
  const id = approvalId(deviceId, res.requestId)
  return list.map((r) => {
    if (r.id !== id) return r
    if (r.state === 'answered' && r.decision === res.decision) return { ...r, unsent: undefined }
    const state: ApprovalState = res.decision === 'expired' ? 'expired' : 'resolved'
    return { ...r, state, decision: res.decision, decidedBy: 'device', decidedAt: now, unsent: undefined, unseen: true }
  })
}

/** The user's answer; undefined when the request no longer takes one or the option was not offered. */
export function answerRecord(r: ApprovalRecord, decision: PermissionDecision, message: string, now: number): ApprovalRecord | undefined {
  if (!isOpenAt(r, now) || !r.options.includes(decision)) return undefined
  const text = decision === 'deny' ? message.trim() : ''
  return { ...r, state: 'answered', decision, decidedBy: 'you', decidedAt: now, unsent: true, ...(text ? { message: text } : {}) }
}

/** Every open request, newest first: what home's "Needs you" lists. */
export function needsYou(list: readonly ApprovalRecord[], now: number): ApprovalRecord[] {
  return list.filter((r) => isOpenAt(r, now)).sort((a, b) => b.receivedAt - a.receivedAt)
}

/** The application badge's share: open requests plus outcomes the user has not seen. */
export function approvalBadge(list: readonly ApprovalRecord[], now: number): number {
  return list.filter((r) => isOpenAt(r, now) || (r.unseen === true && r.state !== 'answered')).length
}

/** When the next open request expires (ms since the epoch), for one timer; undefined when none will. */
export function nextExpiry(list: readonly ApprovalRecord[], now: number): number | undefined {
  let next: number | undefined
  for (const r of list) {
    if (!isOpenAt(r, now) || r.expiresAt === undefined) continue
    if (next === undefined || r.expiresAt < next) next = r.expiresAt
  }
  return next
}

/** Open requests past their time, written as expired (so the stored record says so too). */
export function expireDue(list: readonly ApprovalRecord[], now: number): ApprovalRecord[] {
  return list.map((r) => (r.state === 'open' && stateAt(r, now) === 'expired'
    ? { ...r, state: 'expired', decision: 'expired', decidedBy: 'device', decidedAt: r.expiresAt, unseen: true }
    : r))
}

type Rec = { readonly [key: string]: unknown }
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

const STATES: readonly ApprovalState[] = ['open', 'answered', 'resolved', 'expired']
const DECISIONS: readonly PermissionDecision[] = ['allow', 'allow_always', 'deny']
const OUTCOMES: readonly PermissionOutcome[] = [...DECISIONS, 'cancelled', 'expired']
const optStr = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
const optNum = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
function dropUndefined<T extends object>(obj: T): T {
  for (const key of Object.keys(obj) as (keyof T)[]) if (obj[key] === undefined) delete obj[key]
  return obj
}

/**
 * A stored request read back; undefined when the record is not one (written by a later
 * version, damaged): such a record stays in the database untouched and is not shown.
 */
export function readStoredApproval(data: unknown): ApprovalRecord | undefined {
  if (!isRec(data)) return undefined
  const { id, deviceId, requestId, convId, tool, receivedAt, state } = data
  if (typeof id !== 'string' || typeof deviceId !== 'string' || typeof requestId !== 'string' || typeof convId !== 'string') return undefined
  if (typeof tool !== 'string' || optNum(receivedAt) === undefined || !(STATES as readonly unknown[]).includes(state)) return undefined
  const options = Array.isArray(data.options) ? data.options.filter((o): o is PermissionDecision => (DECISIONS as readonly unknown[]).includes(o)) : []
  const decision = (OUTCOMES as readonly unknown[]).includes(data.decision) ? data.decision as PermissionOutcome : undefined
  const decidedBy: 'you' | 'device' | undefined = data.decidedBy === 'you' ? 'you' : data.decidedBy === 'device' ? 'device' : undefined
  return dropUndefined<ApprovalRecord>({
    id, deviceId, requestId, convId, tool, input: data.input ?? null,
    agentId: optStr(data.agentId), summary: optStr(data.summary),
    options: options.length > 0 ? options : [...DECISIONS],
    expiresAt: optNum(data.expiresAt),
    receivedAt: receivedAt as number, state: state as ApprovalState, decision, decidedBy, decidedAt: optNum(data.decidedAt),
    message: optStr(data.message), unsent: data.unsent === true ? true : undefined, unseen: data.unseen === true ? true : undefined,
  })
}

export interface NamedRecord { readonly id: string; readonly title?: string; readonly name?: string; readonly machineName?: string }

/** One line of home's "Needs you": plain texts, ready to show. */
export interface NeedsYouRow {
  readonly id: string
  readonly convId: string
  readonly what: string
  readonly device: string
  readonly agent: string
  readonly conversation: string
  readonly age: string
}

type Say = (key: string, args?: Record<string, string | number>) => string

const shown = (...names: (string | undefined)[]): string => names.find((n) => n !== undefined && n.trim() !== '') ?? ''

/** "just now", "5 min ago", "2 h ago", "3 d ago". */
export function ageText(since: number, now: number, say: Say): string {
  const minutes = Math.floor(Math.max(0, now - since) / 60_000)
  if (minutes < 1) return say('approval.ageNow')
  if (minutes < 60) return say('approval.ageMinutes', { n: minutes })
  const hours = Math.floor(minutes / 60)
  return hours < 24 ? say('approval.ageHours', { n: hours }) : say('approval.ageDays', { n: Math.floor(hours / 24) })
}

/**
 * Rows of every open request, newest first. A device, agent or conversation this client does not
 * know is named by its id, so no request is left out for want of a name.
 */
export function needsYouRows(
  list: readonly ApprovalRecord[], now: number,
  known: { readonly devices: readonly NamedRecord[]; readonly agents: readonly NamedRecord[]; readonly titles: ReadonlyMap<string, string> },
  say: Say,
): NeedsYouRow[] {
  return needsYou(list, now).map((r) => {
    const device = known.devices.find((d) => d.id === r.deviceId)
    const agent = r.agentId ? known.agents.find((a) => a.id === r.agentId) : undefined
    return {
      id: r.id,
      convId: r.convId,
      what: shown(r.summary, r.tool),
      device: shown(device?.title, device?.machineName) || (r.deviceId ? say('approval.deviceId', { id: r.deviceId }) : say('approval.unknownDevice')),
      agent: shown(agent?.title, agent?.name) || (r.agentId ? say('approval.agent', { id: r.agentId }) : ''),
      conversation: known.titles.get(r.convId) || say('approval.conversation', { id: r.convId.slice(0, 8) }),
      age: ageText(r.receivedAt, now, say),
    }
  })
}
