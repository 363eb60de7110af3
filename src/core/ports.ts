/** Timer functions, injected so tests can drive time exactly. Handles are opaque. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  /** Current time in ms since the epoch. */
  now(): number
}

/** The platform's timers, looked up at each call so fake timers installed later still apply. */
export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
  now: () => Date.now(),
}

/** A catalogue lookup: key and placeholder values to the text of the current language. */
export type TranslateFn = (key: string, args?: Readonly<Record<string, string | number>>) => string

export interface ConfirmRequest {
  readonly text: string
  readonly title?: string
  readonly okText?: string
  readonly cancelText?: string
  /** A class on the dialog, so a screen (or a test) can tell its dialogs apart. */
  readonly cssClass?: string
}

/**
 * What plain code and feature screens ask of the user interface. The frame (shell) provides
 * them at its start; areas below the frame reach them here instead of importing it.
 */
export interface UiPorts {
  readonly t: TranslateFn
  /** A short message for `durationMs`; the returned function closes it early. */
  readonly toast: (text: string, durationMs: number) => () => void
  /** Resolves true on the confirming button, false otherwise or without a toolkit. */
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>
  /** Resolves with the text entered, or null when cancelled. */
  readonly prompt: (text: string, title: string, value: string) => Promise<string | null>
}

const noUi: UiPorts = {
  t: (key) => key,
  toast: () => () => undefined,
  confirm: async () => false,
  prompt: async () => null,
}

let ports: UiPorts = noUi

/** Installs the frame's ports (the shell's start); undefined puts back the inert ones. */
export function provideUiPorts(next: UiPorts | undefined): void {
  ports = next ?? noUi
}

/** The installed ports; before the frame has started, inert ones (keys as texts, no dialogs). */
export function uiPorts(): UiPorts {
  return ports
}
