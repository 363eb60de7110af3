/** A stored device as far as telling machines apart needs it. */
export interface MachineRecord {
  readonly id: string
  readonly machineName: string
}

/** A device as the relay lists it. */
export interface ListedDevice {
  readonly deviceId?: string
  readonly machineName?: string
}

/**
 * The id the relay lists device D under now: D itself, else the listed entry of D's machine (the
 * extension came back under a new id; stored records keep the id they were made with). "" while
 * neither is listed.
 */
export function liveDeviceIdFor(deviceId: string, listed: readonly ListedDevice[], stored: readonly MachineRecord[]): string {
  if (deviceId === '') return ''
  if (listed.some((d) => d.deviceId === deviceId)) return deviceId
  const machine = stored.find((d) => d.id === deviceId)?.machineName
  if (machine === undefined || machine === '') return ''
  return listed.find((d) => d.machineName === machine && d.deviceId)?.deviceId ?? ''
}
