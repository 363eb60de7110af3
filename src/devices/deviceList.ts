import type { NamedAgent, NamedDevice } from './displayNames'

/** Agents a device takes when it reported no limit. */
export const DEFAULT_MAX_AGENTS = 3

/** A running agent slot as the session store keeps it. */
export interface RunningSlot {
  readonly agentId: string
  readonly round?: number | undefined
}

const collators = new Map<string, Intl.Collator>()
function collatorFor(locale: string | undefined): Intl.Collator {
  const key = locale ?? ''
  let collator = collators.get(key)
  if (!collator) {
    collator = new Intl.Collator(locale)
    collators.set(key, collator)
  }
  return collator
}

/**
 * Online devices first, then by machine name in the locale's text order (missing = empty);
 * equal keys keep their input order. Returns a new list.
 */
export function sortDevices<D extends NamedDevice>(devices: readonly D[], locale?: string): D[] {
  // A collator costs tens of milliseconds on a phone the first time: none for a list with nothing to compare.
  if (devices.length < 2) return [...devices]
  const collator = collatorFor(locale)
  return devices
    .map((device, index) => ({ device, index }))
    .sort((a, b) => {
      if (a.device.isOnline !== b.device.isOnline) return a.device.isOnline ? -1 : 1
      const byName = collator.compare(a.device.machineName ?? '', b.device.machineName ?? '')
      return byName !== 0 ? byName : a.index - b.index
    })
    .map(({ device }) => device)
}

/** A device as the panel lists it: one per machine, with the ids of the records shown as it. */
export interface MachineEntry<D> {
  readonly device: D
  readonly ids: ReadonlySet<string>
}

/**
 * One entry per machine, in the given order, online records first (as `sortDevices` puts them): an
 * online record stands on its own; an offline one (the same machine under an id it had before)
 * joins the first record of its machine. A record without a machine name is its own entry.
 */
export function foldSameMachine<D extends NamedDevice>(devices: readonly D[]): MachineEntry<D>[] {
  const firstOf = new Map<string, { device: D; ids: Set<string> }>()
  const entries: { device: D; ids: Set<string> }[] = []
  for (const device of devices) {
    const machine = device.machineName ?? ''
    const into = device.isOnline ? undefined : firstOf.get(machine)
    if (into) {
      into.ids.add(device.id)
      continue
    }
    const entry = { device, ids: new Set([device.id]) }
    entries.push(entry)
    if (machine !== '' && !firstOf.has(machine)) firstOf.set(machine, entry)
  }
  return entries
}

/** The agents of the devices in `ids`, in store order. */
export function agentsOfDevices<A extends NamedAgent>(agents: readonly A[], ids: ReadonlySet<string>): A[] {
  return agents.filter((agent) => ids.has(agent.deviceId))
}

/** The agents of one device, in store order. */
export function agentsOfDevice<A extends NamedAgent>(agents: readonly A[], deviceId: string): A[] {
  return agents.filter((agent) => agent.deviceId === deviceId)
}

/** The device's reported maximum, else 3. */
export function maxAgentsFor(maxAgentsByDevice: Readonly<Record<string, number>>, deviceId: string): number {
  return maxAgentsByDevice[deviceId] ?? DEFAULT_MAX_AGENTS
}

/** Why a device cannot take another agent, or 'ok'. */
export type AddAgentCheck = 'ok' | 'offline' | 'full'

/** Online and below its maximum number of persisted agents. */
export function checkAddAgent(
  device: NamedDevice,
  agents: readonly NamedAgent[],
  maxAgentsByDevice: Readonly<Record<string, number>>,
): AddAgentCheck {
  if (!device.isOnline) return 'offline'
  return agentsOfDevice(agents, device.id).length < maxAgentsFor(maxAgentsByDevice, device.id) ? 'ok' : 'full'
}

/** The round of the agent's running slot, or undefined when it is not running. */
export function runningRound(slots: readonly RunningSlot[], agentId: string): number | undefined {
  const slot = slots.find((s) => s.agentId === agentId)
  return slot ? (slot.round ?? 0) : undefined
}

/** "/chatlist/<deviceId>/<agentId>/" with both ids percent-encoded. */
export function chatListPath(deviceId: string, agentId: string): string {
  return `/chatlist/${encodeURIComponent(deviceId)}/${encodeURIComponent(agentId)}/`
}
