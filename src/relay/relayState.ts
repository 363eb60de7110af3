import { HistoryRepository, getSecureStore, type HistoryAdapter, type SecureStore } from '@/storage'
import { ConnectionLog } from './connectionLog'
import type { FetchLike } from './exchange'
import type { RelayClient } from './relayClient'
import { defaultTimers, type SocketFactory, type Timers } from './socket'
import { browserSocketFactory } from './platform/browserSocket'
import { browserPageVisible, subscribeBrowserWake, type WakeSource } from './platform/wakeSignals'

/** What the connection manager needs from the platform; the entry point and tests replace parts. */
export interface RelayEnvironment {
  readonly socketFactory: SocketFactory
  readonly timers: Timers
  readonly fetch: FetchLike
  /** Protected credential storage, or undefined where there is none. */
  readonly secureStore: () => SecureStore | undefined
  /** Calls back when the network or the page comes back; returns the unsubscribe. */
  readonly subscribeWake: (onWake: (source: WakeSource) => void) => () => void
  /** Whether the page is shown now (true where there is no page). */
  readonly pageVisible: () => boolean
  /** Schedule overrides (tests, demos); the product uses the defaults. */
  readonly retryDelays?: readonly number[]
  readonly pingInterval?: number
  /** Longest wait for the pairing exchange's answer, ms (15 000). */
  readonly exchangeTimeoutMs?: number
  /** Longest wait for a new link's first open, ms (10 000). */
  readonly firstOpenTimeoutMs?: number
  /** How long a new link must stay open, with no frame from the relay yet, to count as paired, ms (3 000). */
  readonly pairingSettleMs?: number
  /** Wait between single attempts once the reconnection schedule was used up, ms (60 000). */
  readonly slowRetryMs?: number
}

const defaultFetch: FetchLike = (url, init) => globalThis.fetch(url, init)

function defaultSecureStore(): SecureStore | undefined {
  try {
    return getSecureStore()
  } catch {
    return undefined
  }
}

export const defaultRelayEnvironment: RelayEnvironment = {
  socketFactory: browserSocketFactory,
  timers: defaultTimers,
  fetch: defaultFetch,
  secureStore: defaultSecureStore,
  subscribeWake: subscribeBrowserWake,
  pageVisible: browserPageVisible,
}

/** Module-level state of the relay link: one instance per application. */
export interface RelayState {
  env: RelayEnvironment
  client: RelayClient | undefined
  /** WebSocket address of the live connection, without the token query. */
  relayAddress: string
  /** Token of the live connection (a credential: never logged). */
  token: string
  adapter: HistoryAdapter | undefined
  repository: HistoryRepository | undefined
  unsubscribeWake: (() => void) | undefined
  /** The next single attempt after the schedule was used up. */
  slowRetryTimer: unknown
  /** A pairing link being tried beside the live one. */
  pairingClient: RelayClient | undefined
}

export const relay: RelayState = {
  env: defaultRelayEnvironment,
  client: undefined,
  relayAddress: '',
  token: '',
  adapter: undefined,
  repository: undefined,
  unsubscribeWake: undefined,
  slowRetryTimer: undefined,
  pairingClient: undefined,
}

export const log = new ConnectionLog(() => relay.env.timers.now())

/** Connection log lines, newest first (at most 100, "[hh:mm:ss.mmm] " prefix, secrets masked). */
export const connectionLog = log.lines

/** The same lines with stable ids (`{ id, text }`), for drawing them keyed by line. */
export const connectionLogEntries = log.entries

/** Appends one line to the connection log (secrets masked). */
export function appendConnectionLog(text: string): void {
  log.append(text)
}

/** Keeps the adapter received through `orb-db.adapter` and builds the repository over it. */
export function setHistoryAdapter(adapter: HistoryAdapter | undefined): void {
  relay.adapter = adapter
  relay.repository = adapter ? new HistoryRepository(adapter) : undefined
}

/** The live relay client, or undefined; task, stop and file commands go through it. */
export function getRelayClient(): RelayClient | undefined {
  return relay.client
}

/** The history repository, or undefined before an adapter arrived. */
export function getRepository(): HistoryRepository | undefined {
  return relay.repository
}

/** The history adapter, or undefined; device and agent records are written through it. */
export function getHistoryAdapter(): HistoryAdapter | undefined {
  return relay.adapter
}

/** The link's clock: time stamps of what arrives on it (fake in tests). */
export function relayNow(): number {
  return relay.env.timers.now()
}
