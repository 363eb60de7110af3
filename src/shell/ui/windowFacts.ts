import type { WindowSize } from '../popupGeometry'
import { readDesktopWindow, type DesktopWindowBridge } from '../desktopWindow'

/** The window's inner size in px, now. */
export function windowInnerSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight }
}

/** The device screen's size in px. */
export function deviceScreenSize(): WindowSize {
  return { width: window.screen.width, height: window.screen.height }
}

/** The desktop shell's window bridge, when the shell provides one. */
export function desktopWindowBridge(): DesktopWindowBridge | undefined {
  return readDesktopWindow((window as unknown as { desktopWindow?: unknown }).desktopWindow)
}

/** Adds or removes a class of the document root. */
export function setRootClass(name: string, on: boolean): void {
  document.documentElement.classList.toggle(name, on)
}
