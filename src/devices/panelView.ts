/** Width of the collapsed panel, px. */
export const COLLAPSED_PANEL_WIDTH = 56

export const PANEL_TEXTS = {
  agentsWatcher: '[panel-left] agents watcher triggered, count=',
  autoConnectTimeoutMs: 6_000,
  offlineTimeoutMs: 5_000,
} as const

/** Icon colours of the first three agents of a device: teal, dark red, dark blue. */
const AGENT_COLORS = ['#00796b', '#9b1c1c', '#1a3e8c'] as const

/** The icon colour of the agent at `index` under its device; later ones use the theme colour. */
export function agentColor(index: number): string | undefined {
  return AGENT_COLORS[index]
}

/** Subtitle of the "extension disconnected" notification for an "agent:offline" payload. */
export function offlineSubtitle(payload: { readonly machineName?: string | undefined }, t: (key: string, args?: Record<string, string>) => string): string {
  const name = payload.machineName
  return name !== undefined && name !== ''
    ? t('panel.extensionOfflineMsg', { name })
    : t('panel.extensionOfflineMsgDefault')
}

/** Writes the diagnostic line for a change of the live device list. */
export function logLiveAgents(count: number): void {
  console.log(`${PANEL_TEXTS.agentsWatcher}${count}`)
}
