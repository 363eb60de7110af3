import { defaultTimers, SOCKET_OPEN, type SocketFactory, type SocketLike, type Timers } from './socket'

export const WsState = {
  IDLE: 'idle',
  CONNECTING: 'connecting',
  OPEN: 'open',
  CLOSED: 'closed',
} as const
export type WsState = (typeof WsState)[keyof typeof WsState]

export type WsEvent = 'open' | 'message' | 'close' | 'error' | 'retry-exhausted'
export type WsListener = (payload?: unknown) => void

export const WS_TAG = '[orb-ws-client]'
export const WS_TEXTS = {
  notConnected: `${WS_TAG} send() called when not connected, message dropped`,
  socketError: `${WS_TAG} WebSocket error`,
  gaveUp: (n: number) => `${WS_TAG} 已达最大重连次数（${n}），放弃重连`,
  retryIn: (delay: number, attempt: number) => `${WS_TAG} 将在 ${delay}ms 后进行第 ${attempt} 次重连`,
  deadLink: (ms: number) => `${WS_TAG} nothing received for ${ms}ms, closing the link as dead`,
} as const

/** Close event reported when the client itself gives up on a silent link. */
export interface DeadLinkClose {
  readonly type: 'close'
  readonly code: 4000
  readonly reason: 'dead link'
  readonly wasClean: false
}

export interface WsClientOptions {
  /** Keep-alive period while open, ms (30 000). */
  readonly pingInterval?: number
  /** Keep-alive text, sent as it is (not JSON) ("ping"). */
  readonly pingMessage?: string
  /** Waits before reconnection attempts 1..n, ms (5 000, 10 000, 20 000, 40 000, 60 000). */
  readonly retryDelays?: readonly number[]
  /**
   * Silence after which an open link counts as dead and is closed as failed, ms
   * (two ping intervals). Browsers may report nothing for minutes when the path dies.
   */
  readonly silenceTimeout?: number
  /**
   * How long a link must stay open before the reconnection schedule starts over, ms (30 000).
   * A relay that accepts and at once closes would otherwise be retried every 5 s for ever.
   */
  readonly stableAfter?: number
  readonly socketFactory: SocketFactory
  readonly timers?: Timers
}

export const DEFAULT_PING_INTERVAL = 30_000
export const DEFAULT_STABLE_AFTER = 30_000
export const DEFAULT_RETRY_DELAYS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000]

/** A small error summary for the console: the raw event's target carries the address, token included. */
function describeSocketEvent(event: unknown): { type: string; message?: string } {
  if (typeof event === 'object' && event !== null) {
    const e = event as { type?: unknown; message?: unknown }
    const summary: { type: string; message?: string } = { type: typeof e.type === 'string' ? e.type : 'error' }
    if (typeof e.message === 'string' && e.message) summary.message = e.message
    return summary
  }
  return { type: 'error' }
}

/**
 * A WebSocket client that keeps itself alive with a text ping, reconnects on a
 * fixed schedule after a close, detects a silent dead link, and hands parsed
 * frames to listeners. It never throws to its caller; failures are events.
 */
export class WsClient {
  state: WsState = WsState.IDLE
  protected readonly pingInterval: number
  protected readonly pingMessage: string
  protected readonly retryDelays: readonly number[]
  protected readonly silenceTimeout: number
  protected readonly stableAfter: number
  protected readonly timers: Timers
  private readonly socketFactory: SocketFactory
  private socket: SocketLike | undefined
  private url = ''
  private retryCount = 0
  private exhausted = false
  /** The current attempt is a single one after the schedule was used up: its failure is not news. */
  private single = false
  private pingTimer: unknown
  private retryTimer: unknown
  private silenceTimer: unknown
  private stableTimer: unknown
  private readonly listeners = new Map<WsEvent, WsListener[]>()

  constructor(options: WsClientOptions) {
    this.pingInterval = options.pingInterval ?? DEFAULT_PING_INTERVAL
    this.pingMessage = options.pingMessage ?? 'ping'
    this.retryDelays = options.retryDelays ?? DEFAULT_RETRY_DELAYS
    this.silenceTimeout = options.silenceTimeout ?? 2 * this.pingInterval
    this.stableAfter = options.stableAfter ?? DEFAULT_STABLE_AFTER
    this.socketFactory = options.socketFactory
    this.timers = options.timers ?? defaultTimers
  }

  /** True once the schedule was used up after a close; cleared by `connect`. */
  get retryExhausted(): boolean {
    return this.exhausted
  }

  /** Remembers the address, starts a fresh schedule and opens a socket unless one is connecting or open. */
  connect(url: string): void {
    this.url = url
    this.retryCount = 0
    this.exhausted = false
    this.single = false
    this.open()
  }

  /**
   * After the schedule was used up: one attempt at the same address, no schedule after it. A
   * failure ends as 'retry-exhausted' again (without a second give-up warning); an open link
   * gets its full schedule back once it has stayed open `stableAfter`.
   */
  tryOnce(): void {
    if (!this.exhausted || this.state !== WsState.CLOSED) return
    this.exhausted = false
    this.single = true
    this.open()
  }

  /** Stops every timer and silences the current socket for good; only a new `connect` starts again. */
  disconnect(): void {
    this.stopStableWatch()
    this.stopPing()
    this.stopSilenceWatch()
    this.clearRetry()
    this.retryCount = this.retryDelays.length
    const socket = this.socket
    this.socket = undefined
    if (socket) {
      this.detach(socket)
      try {
        socket.close()
      } catch {
        // a socket that cannot close is forgotten all the same
      }
    }
    this.state = WsState.CLOSED
  }

  /** Sends a text as it is and a record as JSON; drops it with a warning when not open (no queue). */
  send(data: string | object): void {
    const socket = this.socket
    if (!socket || socket.readyState !== SOCKET_OPEN) {
      console.warn(WS_TEXTS.notConnected)
      return
    }
    try {
      socket.send(typeof data === 'string' ? data : JSON.stringify(data))
    } catch (err) {
      console.warn(WS_TEXTS.notConnected, String(err))
    }
  }

  on(event: WsEvent, listener: WsListener): void {
    const list = this.listeners.get(event)
    if (list) list.push(listener)
    else this.listeners.set(event, [listener])
  }

  off(event: WsEvent, listener: WsListener): void {
    const list = this.listeners.get(event)
    if (!list) return
    const i = list.indexOf(listener)
    if (i >= 0) list.splice(i, 1)
  }

  protected emit(event: WsEvent, payload?: unknown): void {
    const list = this.listeners.get(event)
    if (!list) return
    for (const listener of [...list]) {
      try {
        listener(payload)
      } catch (err) {
        // one failing listener must not break the socket's handler or its siblings
        console.error(`${WS_TAG} listener for "${event}" failed`, err)
      }
    }
  }

  protected onOpen(): void {}

  protected onMessage(data: unknown): void {
    if (typeof data === 'string') {
      let parsed: unknown
      try {
        parsed = JSON.parse(data) as unknown
      } catch {
        this.emit('message', data)
        return
      }
      this.emit('message', parsed)
      return
    }
    this.emit('message', data)
  }

  protected onClose(_event: unknown): void {}

  protected onError(event: unknown): void {
    console.error(WS_TEXTS.socketError, describeSocketEvent(event))
  }

  private open(): void {
    if (this.state === WsState.CONNECTING || this.state === WsState.OPEN) return
    this.state = WsState.CONNECTING
    let socket: SocketLike
    try {
      socket = this.socketFactory(this.url)
    } catch (err) {
      // a bad address fails like a socket that cannot open: error, then close
      this.state = WsState.CLOSED
      this.emit('error', err)
      this.onError(err)
      this.handleClose({ type: 'close', code: 1006, reason: String(err), wasClean: false })
      return
    }
    this.socket = socket
    socket.onopen = () => {
      if (this.socket !== socket) return
      this.state = WsState.OPEN
      this.startStableWatch()
      this.startPing()
      this.touch()
      this.emit('open')
      this.onOpen()
    }
    socket.onmessage = (event) => {
      if (this.socket !== socket) return
      this.touch()
      if (event.data === 'pong') return
      this.onMessage(event.data)
    }
    socket.onclose = (event) => {
      if (this.socket !== socket) return
      this.socket = undefined
      this.detach(socket)
      this.state = WsState.CLOSED
      this.handleClose(event)
    }
    socket.onerror = (event) => {
      if (this.socket !== socket) return
      this.emit('error', event)
      this.onError(event)
    }
  }

  private handleClose(event: unknown): void {
    this.stopStableWatch()
    this.stopPing()
    this.stopSilenceWatch()
    this.emit('close', event)
    this.onClose(event)
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    this.clearRetry()
    if (this.retryCount >= this.retryDelays.length) {
      // after `disconnect` the count is used up too, but no close reaches this point then
      if (!this.single) console.warn(WS_TEXTS.gaveUp(this.retryDelays.length))
      this.exhausted = true
      this.emit('retry-exhausted')
      return
    }
    const delay = this.retryDelays[this.retryCount] ?? 0
    this.retryCount += 1
    console.debug(WS_TEXTS.retryIn(delay, this.retryCount))
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined
      this.open()
    }, delay)
  }

  private startPing(): void {
    this.stopPing()
    this.pingTimer = this.timers.setInterval(() => {
      const socket = this.socket
      if (socket && socket.readyState === SOCKET_OPEN) {
        try {
          socket.send(this.pingMessage)
        } catch {
          // a failing write shows up as close or silence
        }
      }
    }, this.pingInterval)
  }

  private startStableWatch(): void {
    this.stopStableWatch()
    this.stableTimer = this.timers.setTimeout(() => {
      this.stableTimer = undefined
      this.retryCount = 0
      this.single = false
    }, this.stableAfter)
  }

  private stopStableWatch(): void {
    if (this.stableTimer !== undefined) this.timers.clearTimeout(this.stableTimer)
    this.stableTimer = undefined
  }

  private stopPing(): void {
    if (this.pingTimer !== undefined) this.timers.clearInterval(this.pingTimer)
    this.pingTimer = undefined
  }

  /** Restarts the silence watch: anything received proves the link alive. */
  private touch(): void {
    this.stopSilenceWatch()
    if (this.silenceTimeout <= 0) return
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = undefined
      const socket = this.socket
      if (!socket) return
      console.warn(WS_TEXTS.deadLink(this.silenceTimeout))
      // the browser may not report this close for minutes, so take the close path now
      this.socket = undefined
      this.detach(socket)
      try {
        socket.close(4000, 'dead link')
      } catch {
        // already unusable
      }
      this.state = WsState.CLOSED
      const event: DeadLinkClose = { type: 'close', code: 4000, reason: 'dead link', wasClean: false }
      this.handleClose(event)
    }, this.silenceTimeout)
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer !== undefined) this.timers.clearTimeout(this.silenceTimer)
    this.silenceTimer = undefined
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  private detach(socket: SocketLike): void {
    socket.onopen = null
    socket.onmessage = null
    socket.onclose = null
    socket.onerror = null
  }
}
