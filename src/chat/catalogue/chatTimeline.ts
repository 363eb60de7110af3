/**
 * Supplies the hints of an empty conversation, keyed alike in both locales.
 */
export const chatTimeline = {
  en: { noAgentHint: 'Please select an Agent at the top first', emptyHint: 'Send the first message to start' },
  'zh-CN': { noAgentHint: '请先在顶部选择一个 Agent', emptyHint: '发送第一条消息开始会话' },
} as const
