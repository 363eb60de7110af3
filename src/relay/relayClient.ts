import { WsClient, type WsClientOptions } from './wsClient'
import { withTokenQuery } from './address'
import type { RemoteCommand } from './commands'
import { decodeFrame, isIgnored, type Ignored, type InboundFrame } from './frames'

export const ZEL_OUT_TAG = '[ZEL→]'

/** One inbound frame: as the socket gave it (parsed JSON when it was JSON) and decoded once. */
export interface Inbound {
  readonly raw: unknown
  readonly frame: InboundFrame | Ignored
}
export type InboundListener = (inbound: Inbound) => void

export interface RelayClientOptions extends Omit<WsClientOptions, 'pingInterval' | 'pingMessage' | 'retryDelays'> {
  /** Masks secrets in text before it reaches the console (identity by default). */
  readonly mask?: (text: string) => string
  /** Test-only overrides of the schedule; the relay uses the defaults. */
  readonly pingInterval?: number
  readonly retryDelays?: readonly number[]
}

/**
 * "type action N B" for an outgoing frame: its envelope type, the command's `action` when there is
 * one, and its size in UTF-8 bytes. Never its content: prompts and saved files travel in frames.
 */
export function outgoingSummary(text: string): string {
  const size = `${new TextEncoder().encode(text).length} B`
  let envelope: unknown
  try {
    envelope = JSON.parse(text)
  } catch {
    return `text ${size}`
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return `text ${size}`
  const { type: rawType, data } = envelope as { type?: unknown; data?: unknown }
  const type = typeof rawType === 'string' ? rawType : '?'
  const action = typeof data === 'object' && data !== null ? (data as { action?: unknown }).action : undefined
  return typeof action === 'string' ? `${type} ${action} ${size}` : `${type} ${size}`
}

/**
 * The relay's socket client: frames every outgoing message in the relay
 * envelope, decodes every inbound one once, answers the relay's "ping"
 * envelopes and writes one line per outgoing frame to the console after
 * "[ZEL→]" (type, action and size only, secrets masked).
 */
export class RelayClient extends WsClient {
  relayUrl: string
  sessionId: string
  private readonly mask: (text: string) => string
  private readonly inboundListeners: InboundListener[] = []

  constructor(relayUrl: string, sessionId: string, options: RelayClientOptions) {
    super(options)
    this.relayUrl = relayUrl
    this.sessionId = sessionId
    this.mask = options.mask ?? ((t) => t)
    // the socket client has parsed the JSON already: decode that value, never the text again
    this.on('message', (raw) => {
      const frame = decodeFrame(raw)
      if (!isIgnored(frame) && frame.type === 'ping') this.sendPong()
      for (const listener of [...this.inboundListeners]) listener({ raw, frame })
    })
  }

  /** Every inbound frame, decoded, after the client's own answer to a ping. */
  onInbound(listener: InboundListener): void {
    this.inboundListeners.push(listener)
  }

  /** Connects to `relayUrl`; pass an address only to override it. */
  override connect(url?: string): void {
    super.connect(url ?? this.relayUrl)
  }

  override send(data: string | object): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    console.log(ZEL_OUT_TAG, this.mask(outgoingSummary(text)))
    super.send(text)
  }

  /** Points the client at base + "?token=" + token (base alone for an empty token), then reconnects. */
  reconnect(baseUrl: string, token: string): void {
    this.relayUrl = withTokenQuery(baseUrl, token)
    this.disconnect()
    this.connect(this.relayUrl)
  }

  sendRemoteCommand(command: RemoteCommand): void {
    this.sendWsMessage('remote_command', command)
  }

  sendWsMessage(type: string, data: unknown): void {
    this.send(JSON.stringify({ type, sessionId: this.sessionId, timestamp: this.timers.now(), data }))
  }

  sendPong(): void {
    this.send(JSON.stringify({ type: 'pong', sessionId: this.sessionId, timestamp: this.timers.now() }))
  }
}
