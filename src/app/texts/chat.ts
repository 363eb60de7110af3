/**
 * Texts for the chat title, the offline banner and conversation export, with the same keys in both
 * locales. Export tells a missing conversation, an unavailable repository and a general failure
 * apart.
 */
export const chat = {
  en: {
    navTitleFallback: 'Conversation',
    offlineBanner: 'Device is offline. Messages will be sent when the device reconnects.',
    export: 'Export',
    noConvToExport: 'No conversation to export',
    exportRepoError: 'Export failed: conversation repo unavailable',
    exported: 'Conversation exported',
    exportFailed: 'Export failed, please try again',
  },
  'zh-CN': {
    navTitleFallback: '会话',
    offlineBanner: '设备已离线，消息将在设备重新连接后发送。',
    export: '导出',
    noConvToExport: '没有可导出的会话',
    exportRepoError: '导出失败：会话存储不可用',
    exported: '会话已导出',
    exportFailed: '导出失败，请重试',
  },
} as const
