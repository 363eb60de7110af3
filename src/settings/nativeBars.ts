import type { ResolvedTheme } from './types'

/** Colours of the native status and navigation bars for one theme; text/buttons "light" or "dark". */
export interface BarColors {
  readonly statusBarBackground: string
  readonly statusBarText: 'light' | 'dark'
  readonly navigationBarBackground: string
  readonly navigationBarButtons: 'light' | 'dark'
}

export const BAR_COLORS: Readonly<Record<ResolvedTheme, BarColors>> = {
  dark: { statusBarBackground: '#121212', statusBarText: 'light', navigationBarBackground: '#121212', navigationBarButtons: 'light' },
  light: { statusBarBackground: '#f7f7f8', statusBarText: 'dark', navigationBarBackground: '#f7f7f8', navigationBarButtons: 'dark' },
}

/** The native bar service; absent in the browser, where theme changes leave the bars alone. */
export interface NativeBarsAdapter {
  setStatusBar(colors: BarColors): void
  /** Only where the platform offers a navigation bar service. */
  setNavigationBar?(colors: BarColors): void
}

let adapter: NativeBarsAdapter | undefined

export function setNativeBarsAdapter(next: NativeBarsAdapter | undefined): void {
  adapter = next
}

/** Sets the bar colours for a resolved theme; any value but "dark" gets the light row. Never throws. */
export function applyNativeBars(theme: string): void {
  if (!adapter) return
  const colors = theme === 'dark' ? BAR_COLORS.dark : BAR_COLORS.light
  try {
    adapter.setStatusBar(colors)
    adapter.setNavigationBar?.(colors)
  } catch {
    // a bar service that refuses the call must not stop the theme from applying
  }
}
