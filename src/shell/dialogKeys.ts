/** What the toolkit knows about the device, as far as its dialog keys depend on it. */
export interface DeviceFacts {
  readonly ios?: boolean
  readonly android?: boolean
  readonly cordova?: boolean
  readonly capacitor?: boolean
}

/**
 * The toolkit answers Enter and Escape in its dialogs itself except inside native shells,
 * and it takes the mere presence of the Capacitor web runtime for one. In a plain browser
 * with that runtime loaded the frame answers them instead.
 */
export function frameHandlesDialogKeys(device: DeviceFacts, inNativeShell: boolean): boolean {
  return Boolean(device.capacitor) && !inNativeShell && !device.ios && !device.android && !device.cordova
}

export interface DialogButtonLike {
  readonly keyCodes?: readonly number[] | null
}

/** Indexes of the dialog buttons a key acts on, in order. */
export function buttonsForKey(buttons: readonly DialogButtonLike[] | undefined, keyCode: number): number[] {
  const out: number[] = []
  buttons?.forEach((b, i) => { if (b.keyCodes?.includes(keyCode)) out.push(i) })
  return out
}
