import { cleanName } from '@/relay'
/** A device as far as the home dashboard shows it. */
export interface HomeDevice {
  readonly id: string
  readonly title?: string | undefined
  readonly machineName?: string | undefined
  readonly isOnline: boolean
}

/** An agent as far as the home dashboard counts it. */
export interface HomeAgent {
  readonly id: string
  readonly deviceId: string
}

/** The figures of the dashboard. */
export interface HomeFigures {
  readonly current: HomeDevice | undefined
  readonly online: number
  readonly total: number
  readonly agentIds: readonly string[]
}

/** First online device, else the first device, else none. */
export function currentDevice<D extends HomeDevice>(devices: readonly D[]): D | undefined {
  return devices.find((d) => d.isOnline) ?? devices[0]
}

/** Current device, online and total counts, and the agents of the current device. */
export function homeFigures(devices: readonly HomeDevice[], agents: readonly HomeAgent[]): HomeFigures {
  const current = currentDevice(devices)
  return {
    current,
    online: devices.filter((d) => d.isOnline).length,
    total: devices.length,
    agentIds: current ? agents.filter((a) => a.deviceId === current.id).map((a) => a.id) : [],
  }
}

/** Title, else machine name, else `unknown` (names that show nothing are skipped); `none` without a device. */
export function homeDeviceName(device: HomeDevice | undefined, unknown: string, none: string): string {
  if (!device) return none
  return cleanName(device.title ?? '') || cleanName(device.machineName ?? '') || unknown
}

/** What the dashboard needs of the history repository. */
export interface ConversationSource {
  getConversationsByAgent(agentId: string): Promise<readonly unknown[]>
}

/** Sum of the stored conversations of the agents, one after another; a failed read counts as none. */
export async function countConversations(agentIds: readonly string[], source: ConversationSource | undefined): Promise<number> {
  if (!source) return 0
  let sum = 0
  for (const id of agentIds) {
    try {
      const list = await source.getConversationsByAgent(id)
      sum += Array.isArray(list) ? list.length : 0
    } catch {
      // counts as none
    }
  }
  return sum
}
