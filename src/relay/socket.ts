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

export { defaultTimers, type Timers } from '@/core'
