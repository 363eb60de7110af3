import { defineStore } from 'pinia'
import type { AgentRecord, DeviceRecord, HistoryAdapter } from '@/storage'
import type { DeviceEntry, ModelEntry, SlotEntry } from './frames'

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error'

export const SESSION_TEXTS = {
  loadFailed: '[zel-agent store] loadPersistedData 失败（已忽略）:',
} as const

export interface SessionState {
  status: ConnectionStatus
  /** The link's reconnection schedule was used up: it is down until a slow attempt, a wake or "Reconnect" opens it. */
  linkDown: boolean
  /** The live device list: entries of the latest "device_list". */
  agents: readonly DeviceEntry[]
  sessionId: string
  /** Id of the device tasks, stops and workspace requests go to. */
  activeAgent: string | null
  modelsByDevice: Readonly<Record<string, readonly ModelEntry[]>>
  autoConnectError: string | null
  maxAgentsByDevice: Readonly<Record<string, number>>
  /** Newest `lastSeenAt` first once loaded; new devices go to the front. */
  persistedDevices: readonly DeviceRecord[]
  persistedAgents: readonly AgentRecord[]
  activeAgentSlots: readonly SlotEntry[]
}

function upsertById<T extends { readonly id: string }>(list: readonly T[], record: T, atFront: boolean): T[] {
  const i = list.findIndex((r) => r.id === record.id)
  if (i >= 0) return list.map((r, j) => (j === i ? record : r))
  return atFront ? [record, ...list] : [...list, record]
}

/**
 * Observable state of the relay link. Every action replaces lists and maps
 * with new values, so views observing a field see each change.
 */
export const useSessionStore = defineStore('zel-session', {
  state: (): SessionState => ({
    status: 'disconnected',
    linkDown: false,
    agents: [],
    sessionId: '',
    activeAgent: null,
    modelsByDevice: {},
    autoConnectError: null,
    maxAgentsByDevice: {},
    persistedDevices: [],
    persistedAgents: [],
    activeAgentSlots: [],
  }),
  getters: {
    /** The live device list (the stored field keeps its historical name `agents`). */
    devices: (s): readonly DeviceEntry[] => s.agents,
    /** Id of the device tasks, stops and workspace requests go to (stored as `activeAgent`). */
    activeDeviceId: (s): string | null => s.activeAgent,
  },
  actions: {
    setStatus(status: ConnectionStatus) {
      this.status = status
    },
    setLinkDown(down: boolean) {
      this.linkDown = down
    },
    setAgents(agents: readonly DeviceEntry[]) {
      this.agents = [...agents]
    },
    setSessionId(sessionId: string) {
      this.sessionId = sessionId
    },
    setActiveAgent(deviceId: string | null | undefined) {
      this.activeAgent = deviceId ?? null
    },
    setDeviceModels(deviceId: string, models: readonly ModelEntry[]) {
      this.modelsByDevice = { ...this.modelsByDevice, [deviceId]: [...models] }
    },
    setDeviceMaxAgents(deviceId: string, maxAgents: number) {
      this.maxAgentsByDevice = { ...this.maxAgentsByDevice, [deviceId]: maxAgents }
    },
    setAutoConnectError(error: string | null | undefined) {
      this.autoConnectError = error ?? null
    },
    renameAgent(deviceId: string, workspaceName: string) {
      this.agents = this.agents.map((a) => (a.deviceId === deviceId ? { ...a, workspaceName } : a))
    },
    removeAgent(deviceId: string) {
      this.agents = this.agents.filter((a) => a.deviceId !== deviceId)
      if (this.activeAgent === deviceId) this.activeAgent = null
    },
    /** The same actions under names that say what they change: devices, not agents. */
    setDevices(devices: readonly DeviceEntry[]) {
      this.setAgents(devices)
    },
    setActiveDevice(deviceId: string | null | undefined) {
      this.setActiveAgent(deviceId)
    },
    renameDevice(deviceId: string, workspaceName: string) {
      this.renameAgent(deviceId, workspaceName)
    },
    removeDevice(deviceId: string) {
      this.removeAgent(deviceId)
    },
    setActiveAgentSlots(slots: readonly SlotEntry[]) {
      this.activeAgentSlots = [...slots]
    },
    removeAgentSlot(agentId: string) {
      this.activeAgentSlots = this.activeAgentSlots.filter((s) => s.agentId !== agentId)
    },
    upsertPersistedDevice(device: DeviceRecord) {
      this.persistedDevices = upsertById(this.persistedDevices, device, true)
    },
    removePersistedDevice(deviceId: string) {
      this.persistedDevices = this.persistedDevices.filter((d) => d.id !== deviceId)
    },
    upsertPersistedAgent(agent: AgentRecord) {
      this.persistedAgents = upsertById(this.persistedAgents, agent, false)
    },
    removePersistedAgent(agentId: string) {
      this.persistedAgents = this.persistedAgents.filter((a) => a.id !== agentId)
    },
    removePersistedAgentsByDevice(deviceId: string) {
      this.persistedAgents = this.persistedAgents.filter((a) => a.deviceId !== deviceId)
    },
    /**
     * A whole device list in one change: the listed records replace their stored ones (new ones go to
     * the front, the last new one first), every other device goes offline, agents follow their device.
     */
    applyDeviceList(listed: readonly DeviceRecord[]) {
      const byId = new Map(listed.map((d) => [d.id, d]))
      const known = new Set(this.persistedDevices.map((d) => d.id))
      const added = listed.filter((d) => !known.has(d.id)).reverse()
      const kept = this.persistedDevices.map((d) => byId.get(d.id) ?? (d.isOnline ? { ...d, isOnline: false } : d))
      const agents = this.persistedAgents.map((a) => ({ ...a, isOnline: byId.has(a.deviceId) }))
      this.$patch({ persistedDevices: [...added, ...kept], persistedAgents: agents })
    },
    /** `lastSeenAt` = now only when set online (ms). */
    setDeviceOnlineStatus(deviceId: string, online: boolean, now: number = Date.now()) {
      this.persistedDevices = this.persistedDevices.map((d) =>
        d.id === deviceId ? { ...d, isOnline: online, ...(online ? { lastSeenAt: now } : {}) } : d)
    },
    /** Devices in the set go online (seen now), all others offline; agents follow their device. */
    setDeviceOnlineStatusBatch(online: ReadonlySet<string>, now: number = Date.now()) {
      this.persistedDevices = this.persistedDevices.map((d) =>
        online.has(d.id) ? { ...d, isOnline: true, lastSeenAt: now } : { ...d, isOnline: false })
      this.persistedAgents = this.persistedAgents.map((a) => ({ ...a, isOnline: online.has(a.deviceId) }))
    },
    /**
     * Loads devices (newest `lastSeenAt` first) and their agents (device order,
     * oldest first) from the database. On failure writes one warning and keeps both lists.
     */
    async loadPersistedData(adapter: HistoryAdapter) {
      try {
        const [devices, agents] = await Promise.all([
          adapter.listDevices(),
          adapter.listDevices().then(async (ds) => (await Promise.all(ds.map((d) => adapter.listAgentsByDevice(d.id)))).flat()),
        ])
        const known = new Set(devices.map((d) => d.id))
        this.persistedDevices = [...devices]
        this.persistedAgents = agents.filter((a) => known.has(a.deviceId))
      } catch (err) {
        console.warn(SESSION_TEXTS.loadFailed, err)
      }
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
