import { EventBus } from '@/core'

const BUS_KEY = Symbol.for('orb-ui-base.bus')

type BusHolder = { [BUS_KEY]?: EventBus }

/** The application-wide bus: overlay events and "zel:firstLaunch". */
export const bus = new EventBus()

/** Makes `bus` reachable process-wide (done by the `orb-ui-base` start). */
export function publishAppBus(instance: EventBus = bus): void {
  ;(globalThis as BusHolder)[BUS_KEY] = instance
}

/** The published application bus, or nothing before `orb-ui-base` has started. */
export function getAppBus(): EventBus | undefined {
  return (globalThis as BusHolder)[BUS_KEY]
}

/** Test seam: forget the published bus. */
export function unpublishAppBus(): void {
  delete (globalThis as BusHolder)[BUS_KEY]
}
