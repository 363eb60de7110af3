import type { SocketFactory, SocketLike } from '../socket'

/** A socket the test drives by hand: open, receive, fail, close. */
export class FakeSocket implements SocketLike {
  readyState = 0
  readonly sent: string[] = []
  closedWith: { code?: number; reason?: string } | undefined
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { readonly data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(data)
  }
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason }
    this.readyState = 3
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({ type: 'open' })
  }
  receive(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' || typeof data !== 'object' ? data : JSON.stringify(data) })
  }
  /** The server or network ends the socket. */
  drop(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ type: 'close', code, reason: '', wasClean: false })
  }
  /** A socket that cannot open: error, then close. */
  fail(): void {
    this.onerror?.({ type: 'error' })
    this.drop()
  }
  /** Envelopes sent as JSON (the keep-alive text excluded). */
  frames(): Record<string, unknown>[] {
    return this.sent.filter((s) => s.startsWith('{')).map((s) => JSON.parse(s) as Record<string, unknown>)
  }
}

/** A factory that keeps every socket it made, newest last. */
export function fakeSocketFactory(): SocketFactory & { sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = []
  const factory = ((url: string) => {
    const s = new FakeSocket(url)
    sockets.push(s)
    return s
  }) as unknown as SocketFactory & { sockets: FakeSocket[]; last(): FakeSocket }
  factory.sockets = sockets
  factory.last = () => {
    const s = sockets[sockets.length - 1]
    if (!s) throw new Error('no socket made')
    return s
  }
  return factory
}
