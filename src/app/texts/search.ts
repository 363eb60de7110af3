/**
 * Search screen texts, same keys in both locales; the prompt for a keyword is separate from the
 * no-match message.
 */
export const search = {
  en: {
    navTitle: 'Search',
    placeholder: 'Search conversations',
    emptyPrompt: 'Enter a keyword to search',
    noResults: 'No matching messages found',
    close: 'Close',
  },
  'zh-CN': {
    navTitle: '搜索',
    placeholder: '搜索会话',
    emptyPrompt: '输入关键词进行搜索',
    noResults: '没有找到匹配的消息',
    close: '关闭',
  },
} as const
