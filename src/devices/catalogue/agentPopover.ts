/**
 * Feeds `later.ts` one set of texts per locale to pick from; both sides carry the same keys, and
 * the `{url}` placeholder appears in both.
 */
export const agentPopover = {
  en: {
    noAgent: 'No agent',
    connectBtn: 'Connect',
    sheetTitle: 'Select Agent',
    connectRelayBtn: 'Connect to Relay',
    relayHint: 'Enter the relay server address',
    noRelayUrl: 'No relay address configured',
    connectingUrl: 'Connecting to {url}...',
  },
  'zh-CN': {
    noAgent: '暂无 Agent',
    connectBtn: '连接',
    sheetTitle: '选择 Agent',
    connectRelayBtn: '连接 Relay',
    relayHint: '请输入 Relay 服务器地址',
    noRelayUrl: '未配置 Relay 地址',
    connectingUrl: '正在连接 {url}...',
  },
} as const
