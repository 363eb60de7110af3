/** Console lines of the relay module (tag "[zel-agent]"). */
export const AGENT_TAG = '[zel-agent]'
/**
 * Fixed strings, each naming the sender that found no open connection, so a console line points to
 * the call that was dropped.
 */
export const AGENT_TEXTS = {
  noWsListModels: `${AGENT_TAG} sendListModels: no active WS connection`,
  noWsCreateAgent: `${AGENT_TAG} sendCreateAgent: no active WS connection`,
  noWsWorkspace: `${AGENT_TAG} sendWorkspaceRequest: no active WS connection`,
} as const

/** Lines of the connection log shown to the user (secrets are masked when appended). */
export const LOG = {
  connected: '🟢 WS connected',
  disconnected: '🔴 WS disconnected',
  wsError: '⚠️ WS error',
  retriesUsedUp: '⛔ Reconnect attempts used up; waiting for the network',
  // The source lands right after "Back", so its text has to read on from that word.
  wake: (source: string) => `♻️ Back ${source}: reconnecting`,
  slowRetry: '♻️ Trying the link again',
  reconnectAsked: '♻️ Reconnect asked: reconnecting',
  probe: (url: string) => `→ GET ${url} (does the relay's host answer?)`,
  autoTerminated: (reason: string) => `⚠️ Agent task auto-terminated: ${reason}`,
  post: (url: string) => `→ POST ${url}`,
  exchangeFailed: (detail: string) => `✗ Auth exchange failed: ${detail}`,
  // String() accepts any thrown value: an Error gives its name and message, a plain object only
  // "[object Object]".
  networkError: (err: unknown) => `✗ Network error: ${String(err)}`,
  exchangeOk: (sessionId: string) => `✅ Exchange OK session=${sessionId}`,
  listModels: (deviceId: string) => `→ list_models → device=${deviceId}`,
  listAgents: (deviceId: string) => `→ list_agents → device=${deviceId}`,
  createAgent: (modelId: string, deviceId: string) => `→ create_agent modelId=${modelId} → device=${deviceId}`,
  // An empty device id counts as none here: both '' and undefined are shown as "broadcast".
  workspaceRequest: (path: string, deviceId: string | undefined) => `→ workspace_request path="${path}" → device=${deviceId || 'broadcast'}`,
  // The text goes in whole, so any shortening has to be done by the caller.
  inbound: (preview: string) => `← ${preview}`,
  ignored: (reason: string) => `✗ Ignored: ${reason}`,
  agentList: (count: number) => `← agent_list: ${count} active slots`,
  // Only missing values get a placeholder, so a limit of 0 stays visible: (3, undefined, 0) gives
  // "← model_list: 3 models (device=unknown, maxAgents=0)".
  modelList: (count: number, sender: string | undefined, maxAgents: number | undefined) =>
    `← model_list: ${count} models (device=${sender ?? 'unknown'}, maxAgents=${maxAgents ?? '?'})`,
  extensionOffline: (deviceId: string) => `⚠️ Extension offline: device=${deviceId}`,
  fromDevice: (relayUrl: string, machineName: string) => `♻️ Reconnecting from device record: ${relayUrl} (${machineName})`,
  fromStorage: (relayUrl: string) => `♻️ Reconnecting from localStorage: ${relayUrl}`,
  storageUnreadable: '✗ Failed to parse localStorage connection params',
  // Takes finished text, unlike networkError, so the caller turns a caught error into a string
  // first.
  autoReconnectFailed: (message: string) => `✗ Auto-reconnect failed: ${message}`,
} as const
