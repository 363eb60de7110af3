/*
 * Opens a WebSocket to a relay, records what arrives and lets a test await a frame by predicate.
 * Incoming text always goes into texts; only JSON objects with a string type also go into frames
 * and on to the pending waiters. A wait looks through the stored frames first, so a frame that
 * came before the call still counts.
 */
import { WebSocket } from 'ws'
import { isRecord } from '../shared/jwt'

/** A parsed envelope as the relay sends it. */
export interface Envelope {
  readonly type: string
  readonly sessionId?: string
  readonly timestamp?: number
  readonly data?: unknown
  readonly senderDeviceId?: string
}

/** A minimal relay client for tests of the peers: collects frames, waits for them. */
export class TestClient {
  readonly frames: Envelope[] = []
  readonly texts: string[] = []
  private waiters: { match: (f: Envelope) => boolean; resolve: (f: Envelope) => void }[] = []
  closed = false

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const text = raw.toString('utf8')
      this.texts.push(text)
      let f: unknown
      try { f = JSON.parse(text) } catch { return }
      if (!isRecord(f) || typeof f.type !== 'string') return
      const env = f as unknown as Envelope
      this.frames.push(env)
      // A matching waiter is resolved and dropped, so it fires once; one frame can settle several
      // waiters.
      this.waiters = this.waiters.filter((w) => (w.match(env) ? (w.resolve(env), false) : true))
    })
    ws.on('close', () => { this.closed = true })
  }

  static open(url: string, headers?: Record<string, string>): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, headers ? { headers } : undefined)
      // The constructor attaches the message listener before the socket opens, so early frames are
      // kept.
      const c = new TestClient(ws)
      ws.once('open', () => resolve(c))
      ws.once('error', reject)
    })
  }

  send(frame: unknown): void {
    // Strings go out unchanged, which lets a test send text that is not valid JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  command(data: Record<string, unknown>): void {
    this.send({ type: 'remote_command', sessionId: '', timestamp: Date.now(), data })
  }

  next(match: (f: Envelope) => boolean, timeoutMs = 3000): Promise<Envelope> {
    // A match is not consumed: the same predicate returns the same frame again until clearFrames
    // is called.
    const seen = this.frames.find(match)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('test client: timed out')), timeoutMs)
      this.waiters.push({ match, resolve: (f) => { clearTimeout(t); resolve(f) } })
    })
  }

  type(type: string, timeoutMs?: number): Promise<Envelope> {
    return this.next((f) => f.type === type, timeoutMs)
  }

  ofType(type: string): Envelope[] {
    return this.frames.filter((f) => f.type === type)
  }

  /** Forgets the frames received so far. */
  clearFrames(): void {
    // Emptied in place because the fields are readonly; pending waiters stay registered.
    this.frames.length = 0
    this.texts.length = 0
  }

  close(): void {
    this.ws.terminate()
  }
}
