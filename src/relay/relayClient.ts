import { WsClient, type WsClientOptions } from './wsClient'
import { withTokenQuery } from './address'
import type { RemoteCommand } from './commands'

export const ZEL_OUT_TAG = '[ZEL→]'

/** A JSON-like record: what `parseMessage` passes on as it is. */
export type FrameRecord = { readonly [key: string]: unknown }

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
  const envelope = RelayClient.parseMessage(text)
  if (!envelope) return `text ${size}`
  const type = typeof envelope.type === 'string' ? envelope.type : '?'
  const data = envelope.data
  const action = typeof data === 'object' && data !== null ? (data as { action?: unknown }).action : undefined
  return typeof action === 'string' ? `${type} ${action} ${size}` : `${type} ${size}`
}

/**
 * The relay's socket client: frames every outgoing message in the relay
 * envelope, answers the relay's "ping" envelopes and writes one line per
 * outgoing frame to the console after "[ZEL→]" (type, action and size only).
 */
export class RelayClient extends WsClient {
  relayUrl: string
  sessionId: string
  private readonly mask: (text: string) => string

  constructor(relayUrl: string, sessionId: string, options: RelayClientOptions) {
    super(options)
    this.relayUrl = relayUrl
    this.sessionId = sessionId
    this.mask = options.mask ?? ((t) => t)
    this.on('message', (frame) => {
      const env = RelayClient.parseMessage(frame)
      if (env && env.type === 'ping') this.sendPong()
    })
  }

  /** A record is returned as it is, a text parsed as JSON; anything else, or bad JSON, gives undefined. */
  static parseMessage(frame: unknown): FrameRecord | undefined {
    if (typeof frame === 'object' && frame !== null && !Array.isArray(frame)) return frame as FrameRecord
    if (typeof frame === 'string') {
      try {
        const parsed = JSON.parse(frame) as unknown
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as FrameRecord
        return undefined
      } catch {
        return undefined
      }
    }
    return undefined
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
