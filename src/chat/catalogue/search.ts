export const search = {
  en: { navTitle: 'Search', placeholder: 'Search conversations', emptyPrompt: 'Enter a keyword to search', noResults: 'No matching messages found' },
  'zh-CN': { navTitle: '搜索', placeholder: '搜索会话', emptyPrompt: '输入关键词开始搜索', noResults: '未找到匹配的消息' },
} as const
