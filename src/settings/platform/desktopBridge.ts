/** The desktop shell's bridge (`desktopApp`); absent in browser and phone builds. */
export interface DesktopBridge {
  getAutoCheckUpdate(): Promise<boolean>
  setAutoCheckUpdate(on: boolean): unknown
  getLoginItem(): Promise<boolean>
  setLoginItem(on: boolean): unknown
}

/**
 * Requires all four methods: an object lacking one counts as no bridge, so callers can use any
 * method without testing for it.
 */
function isBridge(value: unknown): value is DesktopBridge {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return ['getAutoCheckUpdate', 'setAutoCheckUpdate', 'getLoginItem', 'setLoginItem'].every((k) => typeof v[k] === 'function')
}

export function desktopBridge(): DesktopBridge | undefined {
  // Outside a window, such as under plain Node, reading the global would throw.
  if (typeof window === 'undefined') return undefined
  const value: unknown = (window as unknown as { desktopApp?: unknown }).desktopApp
  return isBridge(value) ? value : undefined
}
