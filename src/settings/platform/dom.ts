import { applyNativeBars } from '../nativeBars'
import { fontSizePx } from '../defaults'

const DARK_QUERY = '(prefers-color-scheme: dark)'

/** Whether the system prefers a dark colour scheme (false where it cannot be asked). */
export function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches
  } catch {
    return false
  }
}

/** Follows the system preference; returns the unsubscribe function. */
export function watchSystemDark(onChange: (dark: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {}
  const query = window.matchMedia(DARK_QUERY)
  const listener = (e: MediaQueryListEvent): void => onChange(e.matches)
  query.addEventListener('change', listener)
  return () => query.removeEventListener('change', listener)
}

/** Physical screen width in CSS px (0 where unknown). */
export function screenWidth(): number {
  return typeof window !== 'undefined' && window.screen ? window.screen.width : 0
}

/** "auto" resolved against the system preference; any other value unchanged. */
export function resolveTheme(theme: string): string {
  return theme === 'auto' ? (systemPrefersDark() ? 'dark' : 'light') : theme
}

/**
 * Puts exactly one "theme-<resolved>" class on the root element and sets the native bar colours.
 * Returns the resolved value.
 */
export function applyThemeToDom(theme: string): string {
  const resolved = resolveTheme(theme)
  if (typeof document !== 'undefined') {
    const root = document.documentElement
    for (const cls of [...root.classList]) if (cls.startsWith('theme-')) root.classList.remove(cls)
    root.classList.add(`theme-${resolved}`)
    // Framework7 switches its palette on the "dark" class
    root.classList.toggle('dark', resolved === 'dark')
  }
  applyNativeBars(resolved)
  return resolved
}

/** Sets the toolkit's base size, the chat bubble size and the root size (px) for a font-size value. */
export function applyFontSizeToDom(fontSize: string): void {
  if (typeof document === 'undefined') return
  const px = `${fontSizePx(fontSize)}px`
  const style = document.documentElement.style
  style.setProperty('--f7-font-size', px)
  style.setProperty('--zel-bubble-font-size', px)
  style.fontSize = px
}
