import { useSessionStore } from '@/relay'

/**
 * The id the relay lists a stored device under now: its own, or that of the live entry of the same
 * machine (a device that came back under a new id); "" while it is not listed.
 */
export function liveIdOf(deviceId: string): string {
  const session = useSessionStore()
  if (session.devices.some((d) => d.deviceId === deviceId)) return deviceId
  const machine = session.persistedDevices.find((d) => d.id === deviceId)?.machineName
  if (machine === undefined) return ''
  return session.devices.find((d) => d.machineName === machine)?.deviceId ?? ''
}

/** The same machine back under a new id stays the device tasks, stops and "Continue" go to. */
export function followActiveMachine(): void {
  const session = useSessionStore()
  const active = session.activeDeviceId
  const live = active ? liveIdOf(active) : ''
  if (live !== '' && live !== active) session.setActiveDevice(live)
}

