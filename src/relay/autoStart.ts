import { isHttpAddress } from './address'
import { connectWithToken, exchangeAndConnect } from './connection'
import { markAllDevicesOffline } from './deviceSync'
import { appendConnectionLog, log, relay } from './relayState'
import { useSessionStore } from './sessionStore'
import { LOG } from './texts'

/** Key of the last pairing attempt in protected storage: JSON `{ relayUrl, token }`. */
export const LAST_CONNECTION_KEY = 'zel-last-connection'

function startFrom(relayUrl: string, token: string): void {
  if (isHttpAddress(relayUrl)) {
    exchangeAndConnect(relayUrl, token).catch((err: unknown) => {
      const message = err instanceof Error ? err.message : String(err)
      appendConnectionLog(LOG.autoReconnectFailed(message))
      useSessionStore().setAutoConnectError(log.mask(message))
    })
  } else {
    connectWithToken(relayUrl, token)
  }
}

async function readLastConnection(): Promise<string | null> {
  try {
    const store = relay.env.secureStore()
    return store ? await store.get(LAST_CONNECTION_KEY) : null
  } catch {
    return null
  }
}

/** Loads the stored devices and agents only: the tab that holds the link keeps them up to date. */
export async function loadPersistedOnly(): Promise<void> {
  const adapter = relay.adapter
  if (adapter) await useSessionStore().loadPersistedData(adapter)
}

/**
 * Start of `zel-agent`: loads the stored devices and agents, marks them offline,
 * then reconnects to the relay of the newest device record with an address and
 * a token, else from the last pairing attempt in protected storage. Completes
 * without waiting for the connection or the exchange; never fails.
 */
export async function reconnectAtStart(): Promise<void> {
  const session = useSessionStore()
  const adapter = relay.adapter
  if (adapter) {
    await session.loadPersistedData(adapter)
    try {
      await markAllDevicesOffline()
    } catch {
      // ignored
    }
  }
  const device = [...session.persistedDevices]
    .sort((a, b) => b.lastSeenAt - a.lastSeenAt)
    .find((d) => d.relayUrl && d.token)
  if (device?.relayUrl && device.token) {
    log.addSecret(device.token)
    appendConnectionLog(LOG.fromDevice(device.relayUrl, device.machineName))
    startFrom(device.relayUrl, device.token)
    return
  }
  const text = await readLastConnection()
  if (text === null) return
  let relayUrl: unknown
  let token: unknown
  try {
    const parsed = JSON.parse(text) as unknown
    if (typeof parsed === 'object' && parsed !== null) {
      relayUrl = (parsed as { relayUrl?: unknown }).relayUrl
      token = (parsed as { token?: unknown }).token
    }
  } catch {
    relayUrl = undefined
  }
  if (typeof relayUrl !== 'string') {
    appendConnectionLog(LOG.storageUnreadable)
    return
  }
  const tokenText = typeof token === 'string' ? token : ''
  log.addSecret(tokenText)
  appendConnectionLog(LOG.fromStorage(relayUrl))
  if (relayUrl) startFrom(relayUrl, tokenText)
}
