import { relay } from './relayState'

/** "list_agents" sent at a time, and the pause between two batches (ms). */
export const LIST_AGENTS_BATCH = 20
export const LIST_AGENTS_PAUSE_MS = 250

let pending: unknown

/**
 * Asks each listed device for its agents, `LIST_AGENTS_BATCH` at a time with a pause between
 * batches, so a huge device list does not flood the link. A newer list, or another link, ends the
 * batches of the older one. Repeated ids are asked once.
 */
export function requestAgentLists(deviceIds: readonly string[], listAgents: (deviceId: string) => void): void {
  const timers = relay.env.timers
  if (pending !== undefined) timers.clearTimeout(pending)
  pending = undefined
  const queue = [...new Set(deviceIds)]
  const client = relay.client
  const step = (): void => {
    pending = undefined
    if (!client || relay.client !== client) return
    for (const id of queue.splice(0, LIST_AGENTS_BATCH)) listAgents(id)
    if (queue.length > 0) pending = timers.setTimeout(step, LIST_AGENTS_PAUSE_MS)
  }
  step()
}
