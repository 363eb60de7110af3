import type { RelayClient } from './relayClient'
import { relay } from './relayState'
import type { Timers } from './socket'
import { WsState } from './wsClient'

/** Longest wait for a new link to open before pairing reports it as failed, ms. */
export const FIRST_OPEN_TIMEOUT_MS = 10_000
/**
 * How long a link that has just opened must stay open, when the relay sends nothing, before
 * pairing counts it as working, ms. Its first frame (the device list) ends the wait at once.
 */
export const PAIRING_SETTLE_MS = 3_000

/** How the first attempt of a link ended: open, or closed/silent with a technical reason. */
export type LinkOutcome = { readonly ok: true } | { readonly ok: false; readonly reason: string }

function closeReason(event: unknown, opened = false): string {
  const e = typeof event === 'object' && event !== null ? (event as { code?: unknown; reason?: unknown }) : {}
  const code = typeof e.code === 'number' ? ` (code ${e.code}${typeof e.reason === 'string' && e.reason ? `, ${e.reason}` : ''})` : ''
  return `WebSocket closed ${opened ? 'right after' : 'before'} it opened${code}`
}

/**
 * Waits for the live link's first attempt: resolves `{ ok: true }` on open, and a failure on a
 * close before open or after `FIRST_OPEN_TIMEOUT_MS` without either. The link's own retry schedule
 * goes on meanwhile; this only tells a waiting screen. Never rejects.
 */
export function waitForFirstOpen(): Promise<LinkOutcome> {
  const client = relay.client
  if (!client) return Promise.resolve({ ok: false, reason: 'No connection was started' })
  return waitForClientOpen(client, relay.env.timers, relay.env.firstOpenTimeoutMs ?? FIRST_OPEN_TIMEOUT_MS)
}

/** The same wait for a given client, at most `ms`. Never rejects. */
export function waitForClientOpen(client: RelayClient, timers: Timers, ms: number): Promise<LinkOutcome> {
  if (client.state === WsState.OPEN) return Promise.resolve({ ok: true })
  return new Promise((resolve) => {
    const settle: { timer?: unknown } = {}
    const finish = (outcome: LinkOutcome): void => {
      client.off('open', onOpen)
      client.off('close', onClose)
      timers.clearTimeout(settle.timer)
      resolve(outcome)
    }
    const onOpen = (): void => { finish({ ok: true }) }
    const onClose = (event?: unknown): void => { finish({ ok: false, reason: closeReason(event) }) }
    client.on('open', onOpen)
    client.on('close', onClose)
    settle.timer = timers.setTimeout(() => {
      finish({ ok: false, reason: `No answer within ${Math.round(ms / 1000)} s` })
    }, ms)
  })
}

/**
 * Pairing's wait: the link must open within `openMs`, then stay open until the relay's first
 * frame or for `settleMs`. A close before either is a failure: a relay that accepts the socket
 * and drops it at once has not paired. Subscribe before connecting, so a frame that comes with
 * the open counts. Never rejects.
 */
export function waitForPairedLink(client: RelayClient, timers: Timers, openMs: number, settleMs: number): Promise<LinkOutcome> {
  return new Promise((resolve) => {
    const settle: { timer?: unknown; opened: boolean } = { opened: false }
    const finish = (outcome: LinkOutcome): void => {
      client.off('open', onOpen)
      client.off('message', onMessage)
      client.off('close', onClose)
      timers.clearTimeout(settle.timer)
      resolve(outcome)
    }
    const onOpen = (): void => {
      settle.opened = true
      timers.clearTimeout(settle.timer)
      settle.timer = timers.setTimeout(() => { finish({ ok: true }) }, settleMs)
    }
    const onMessage = (): void => {
      if (settle.opened) finish({ ok: true })
    }
    const onClose = (event?: unknown): void => {
      finish({ ok: false, reason: closeReason(event, settle.opened) })
    }
    client.on('open', onOpen)
    client.on('message', onMessage)
    client.on('close', onClose)
    settle.timer = timers.setTimeout(() => {
      finish({ ok: false, reason: `No answer within ${Math.round(openMs / 1000)} s` })
    }, openMs)
  })
}
