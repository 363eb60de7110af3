// Addresses that lead nowhere, and the relay link shared between tabs.
export const nav = {
  en: {
    unknownAddress: 'That address is not a screen of Velmor. Here is the home screen.',
    staleConversation: 'That conversation no longer exists. Here is the home screen.',
    staleAgent: 'That agent is no longer in your list. Here is the home screen.',
    otherTab: 'Velmor is open in another tab, which holds the relay link.',
    takeOver: 'Use here',
    tookOver: 'Velmor was opened in another tab, which now holds the relay link.',
  },
  'zh-CN': {
    unknownAddress: '该地址不是 Velmor 的页面，已为您打开首页。',
    staleConversation: '该会话已不存在，已为您打开首页。',
    staleAgent: '该智能体已不在您的列表中，已为您打开首页。',
    otherTab: 'Velmor 已在另一个标签页中打开，中继连接由该标签页使用。',
    takeOver: '在此使用',
    tookOver: 'Velmor 已在另一个标签页中打开，中继连接现由该标签页使用。',
  },
} as const

/** Full catalogue keys of the texts above. */
export const NAV_TEXT = {
  unknownAddress: 'nav.unknownAddress',
  staleConversation: 'nav.staleConversation',
  staleAgent: 'nav.staleAgent',
  otherTab: 'nav.otherTab',
  takeOver: 'nav.takeOver',
  tookOver: 'nav.tookOver',
} as const
