/** A persisted device as the add-agent screen checks it. */
export interface TargetDevice {
  readonly id: string
  readonly machineName?: string | undefined
  readonly workspaceName?: string | undefined
  readonly isOnline: boolean
}

/** A live device entry of the relay's device list. */
export interface LiveDevice {
  readonly deviceId?: string | undefined
  readonly machineName?: string | undefined
}

export type AddAgentTarget =
  | { readonly ok: true; readonly device: TargetDevice; readonly targetDeviceId: string; readonly label: string }
  | { readonly ok: false; readonly alertKey: 'addAgent.missingDevice' | 'addAgent.deviceOffline' | 'addAgent.noOnlineAgent' }

/**
 * Finds where "list_models" and "create_agent" go for the persisted device `deviceId`: the first
 * live entry with the same machine name. Fails with the key of the alert to show.
 */
export function resolveAddAgentTarget(
  deviceId: string, persisted: readonly TargetDevice[], live: readonly LiveDevice[],
): AddAgentTarget {
  if (deviceId === '') return { ok: false, alertKey: 'addAgent.missingDevice' }
  const device = persisted.find((d) => d.id === deviceId)
  if (!device || !device.isOnline) return { ok: false, alertKey: 'addAgent.deviceOffline' }
  const entry = live.find((e) => e.machineName === device.machineName)
  if (!entry || !entry.deviceId) return { ok: false, alertKey: 'addAgent.noOnlineAgent' }
  return { ok: true, device, targetDeviceId: entry.deviceId, label: device.machineName || device.id.slice(0, 8) }
}

/** The route query's `deviceId` as text; empty when absent or not text. */
export function queryDeviceId(query: unknown): string {
  if (typeof query !== 'object' || query === null) return ''
  const value = (query as Record<string, unknown>)['deviceId']
  return typeof value === 'string' ? value : ''
}
