import type { KeyValueStore } from '@/core'
import type { ChatAgentRecord, ChatConversation, ChatDeviceRecord, LiveDeviceEntry, Translate } from './types'

/** Console tag and catalogue keys of the conversation list. */
export const CHATLIST_TAG = '[chatlist]'
export const CHATLIST_LOAD_FAILED = '[chatlist] 加载会话列表失败'
export const CHATLIST_TOAST_MS = { pin: 1600, renamed: 1800, deleted: 1800 } as const

/** Key of an agent's pinned conversation ids in the key-value store. */
export const pinnedKey = (agentId: string): string => 'zel:chatlist:pinned:' + agentId

/** Pinned ids of an agent, most recently pinned first; anything unreadable counts as none. */
export function readPinned(kv: KeyValueStore, agentId: string): string[] {
  const raw = kv.get(pinnedKey(agentId))
  if (raw === null) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []
}

export function writePinned(kv: KeyValueStore, agentId: string, ids: readonly string[]): void {
  kv.set(pinnedKey(agentId), JSON.stringify(ids))
}

/** Pins (to the front) or unpins `id`; returns the new list and whether it is now pinned. */
export function togglePinned(ids: readonly string[], id: string): { ids: string[]; pinned: boolean } {
  return ids.includes(id) ? { ids: ids.filter((x) => x !== id), pinned: false } : { ids: [id, ...ids], pinned: true }
}

/** Pinned ids that still name one of `convs`. */
export function prunePinned(ids: readonly string[], convs: readonly ChatConversation[]): string[] {
  const known = new Set(convs.map((c) => c.id))
  return ids.filter((id) => known.has(id))
}

/** Newest `createdAt` first; stable for equal times. */
export function sortNewestFirst<T extends { readonly createdAt: number }>(convs: readonly T[]): T[] {
  return [...convs].sort((a, b) => b.createdAt - a.createdAt)
}

/** Pinned conversations first, then the others; each group keeps the given order. */
export function displayOrder<T extends { readonly id: string }>(convs: readonly T[], pinned: readonly string[]): T[] {
  const set = new Set(pinned)
  return [...convs.filter((c) => set.has(c.id)), ...convs.filter((c) => !set.has(c.id))]
}

/** Title of the list: the agent's title, else its name, else "Agent" and the id's first 6 characters. */
export function agentListTitle(agent: ChatAgentRecord | undefined, agentId: string, t: Translate): string {
  return agent?.title || agent?.name || `${t('chatlist.agentFallback')} ${agentId.slice(0, 6)}`
}

/** Subtitle: the agent's name when it has a title. */
export function agentListSubtitle(agent: ChatAgentRecord | undefined): string {
  return agent?.title ? (agent.name ?? '') : ''
}

/**
 * Live id of a persisted device: the relay's device entry with the same machine name.
 * "" when the device is unknown or not online.
 */
export function liveDeviceId(devices: readonly ChatDeviceRecord[], live: readonly LiveDeviceEntry[], deviceId: string): string {
  const device = devices.find((d) => d.id === deviceId)
  if (!device) return ''
  return live.find((e) => e.machineName === device.machineName)?.deviceId ?? ''
}
