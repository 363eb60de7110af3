/**
 * Supplies the message input's texts under the same keys in both locales; `later.ts` gathers them,
 * so they arrive after the first paint, and `{path}` must be spelled alike in both.
 */
export const chatInput = {
  en: {
    placeholder: 'Describe what to build next…',
    placeholderRedirect: 'Describe what to build next…',
    placeholderNoAgent: 'Please select an Agent first',
    noAgent: 'Please select an Agent first',
    agentDisconnected: 'Agent not connected',
    send: 'Send',
    stop: 'Stop',
    removeContext: 'Remove {path}',
  },
  'zh-CN': {
    placeholder: '描述接下来要构建的内容…',
    placeholderRedirect: '描述接下来要构建的内容…',
    placeholderNoAgent: '请先选择一个 Agent',
    noAgent: '请先选择一个 Agent',
    agentDisconnected: 'Agent 未连接',
    send: '发送',
    stop: '停止',
    removeContext: '移除 {path}',
  },
} as const
