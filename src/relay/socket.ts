/**
 * The few WebSocket members the client uses. The browser `WebSocket` and the
 * `ws` package's `WebSocket` both satisfy it, so tests and Node peers can pass
 * either, or a fake.
 */
export interface SocketLike {
  /** 0 connecting, 1 open, 2 closing, 3 closed (the WebSocket values). */
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { readonly data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

/** Creates a socket for an address; may throw (a bad address), which the client treats as a failed open. */
export type SocketFactory = (url: string) => SocketLike

export const SOCKET_OPEN = 1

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
