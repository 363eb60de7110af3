import type { TranslateFn, UiPorts } from '@/core'
import { agentName, deviceName, renamePrefill, type NamedAgent, type NamedDevice } from './displayNames'
import { agentsOfDevice } from './deviceList'

/** Duration of the panel's toasts, ms. */
export const PANEL_TOAST_MS = 2_000

/** Key-value entry holding an agent's pinned conversations. */
export const pinnedKey = (agentId: string): string => `zel:chatlist:pinned:${agentId}`

/** Everything the rename and delete flows touch; the database handles may be absent. */
export interface PanelActionDeps<D extends NamedDevice, A extends NamedAgent> {
  readonly t: TranslateFn
  /** Resolves to the entered text, or null when cancelled. */
  readonly prompt: UiPorts['prompt']
  /** Resolves true when confirmed. */
  readonly confirm: (text: string) => Promise<boolean>
  readonly toast: (text: string, durationMs: number) => void
  readonly store: {
    readonly persistedAgents: readonly A[]
    upsertPersistedDevice(device: D): void
    upsertPersistedAgent(agent: A): void
    removePersistedDevice(id: string): void
    removePersistedAgent(id: string): void
    removePersistedAgentsByDevice(deviceId: string): void
  }
  readonly adapter: {
    upsertDevice(device: D): Promise<void>
    deleteDevice(id: string): Promise<void>
    upsertAgent(agent: A): Promise<void>
    deleteAgent(id: string): Promise<void>
  } | undefined
  readonly repository: {
    getConversationsByAgent(agentId: string): Promise<readonly { readonly id: string }[]>
    deleteConversation(id: string): Promise<void>
  } | undefined
  readonly removeKey: (key: string) => void
}

const ignore = (): void => undefined

/** Runs a database call, swallowing both a throw and a rejection. */
async function quietly(call: () => Promise<unknown>): Promise<void> {
  try { await call() } catch { ignore() }
}

function withTitle<T extends { readonly title?: string | undefined }>(record: T, title: string): T {
  const next = { ...record }
  if (title) (next as { title?: string }).title = title
  else delete (next as { title?: string }).title
  return next
}

/** Asks for a new device name; blank restores the machine name. Resolves false when cancelled. */
export async function renameDevice<D extends NamedDevice, A extends NamedAgent>(
  device: D, deps: PanelActionDeps<D, A>,
): Promise<boolean> {
  const input = await deps.prompt(deps.t('panel.deviceRenamePrompt'), deps.t('panel.deviceRenameTitle'), renamePrefill(device.title, device.machineName))
  if (input === null) return false
  const title = input.trim()
  const next = withTitle(device, title)
  deps.store.upsertPersistedDevice(next)
  if (deps.adapter) { const a = deps.adapter; await quietly(() => a.upsertDevice(next)) }
  deps.toast(title ? deps.t('panel.deviceRenamed', { name: title }) : deps.t('panel.deviceNameRestored'), PANEL_TOAST_MS)
  return true
}

/** Asks for a new agent name; blank restores the model-derived name. Nothing goes to the device. */
export async function renameAgent<D extends NamedDevice, A extends NamedAgent>(
  agent: A, deps: PanelActionDeps<D, A>,
): Promise<boolean> {
  const input = await deps.prompt(deps.t('panel.agentRenamePrompt'), deps.t('panel.agentRenameTitle'), renamePrefill(agent.title, agent.name))
  if (input === null) return false
  const title = input.trim()
  const next = withTitle(agent, title)
  deps.store.upsertPersistedAgent(next)
  if (deps.adapter) { const a = deps.adapter; await quietly(() => a.upsertAgent(next)) }
  deps.toast(title ? deps.t('panel.agentRenamed', { name: title }) : deps.t('panel.agentNameRestored'), PANEL_TOAST_MS)
  return true
}

/** Removes the device and its agent records (conversations stay). Resolves false when cancelled. */
export async function deleteDevice<D extends NamedDevice, A extends NamedAgent>(
  device: D, deps: PanelActionDeps<D, A>,
): Promise<boolean> {
  const name = deviceName(device, deps.t('app.unknownDevice'))
  if (!(await deps.confirm(deps.t('panel.deviceDeleteConfirm', { name })))) return false
  const agents = agentsOfDevice(deps.store.persistedAgents, device.id)
  deps.store.removePersistedAgentsByDevice(device.id)
  deps.store.removePersistedDevice(device.id)
  const adapter = deps.adapter
  if (adapter) {
    await Promise.all([
      ...agents.map((a) => quietly(() => adapter.deleteAgent(a.id))),
      quietly(() => adapter.deleteDevice(device.id)),
    ])
  }
  deps.toast(deps.t('panel.deviceDeleted', { name }), PANEL_TOAST_MS)
  return true
}

/** Removes the agent with all of its conversations and its pinned list. Resolves false when cancelled. */
export async function deleteAgent<D extends NamedDevice, A extends NamedAgent>(
  agent: A, deps: PanelActionDeps<D, A>,
): Promise<boolean> {
  const name = agentName(agent, deps.t('app.unknownDevice'), true)
  if (!(await deps.confirm(deps.t('panel.agentDeleteConfirm', { name })))) return false
  const repo = deps.repository
  if (repo) {
    let conversations: readonly { readonly id: string }[] = []
    try { conversations = await repo.getConversationsByAgent(agent.id) } catch { conversations = [] }
    await Promise.all(conversations.map((c) => quietly(() => repo.deleteConversation(c.id))))
  }
  deps.store.removePersistedAgent(agent.id)
  if (deps.adapter) { const a = deps.adapter; void quietly(() => a.deleteAgent(agent.id)) }
  try { deps.removeKey(pinnedKey(agent.id)) } catch { ignore() }
  deps.toast(deps.t('panel.agentDeleted', { name }), PANEL_TOAST_MS)
  return true
}
