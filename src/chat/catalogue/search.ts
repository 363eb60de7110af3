/**
 * Supplies the search screen's texts, fetched after the first paint; `indexing` needs both
 * `{done}` and `{total}` in each locale, though their order may follow the language.
 */
export const search = {
  en: {
    navTitle: 'Search', placeholder: 'Search conversations', emptyPrompt: 'Enter a keyword to search', noResults: 'No matching messages found',
    indexing: 'Preparing search: {done} of {total} messages indexed. Results are complete meanwhile, only slower.',
  },
  'zh-CN': {
    navTitle: '搜索', placeholder: '搜索会话', emptyPrompt: '输入关键词开始搜索', noResults: '未找到匹配的消息',
    indexing: '正在准备搜索：已索引 {done} / {total} 条消息。在此期间结果依然完整，只是较慢。',
  },
} as const
