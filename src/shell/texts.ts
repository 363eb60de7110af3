import type { CatalogueContribution } from '@/core'

/** The `base` namespace of both locales. */
export const baseTexts = {
  en: {
    base: {
      loading: 'Loading...',
      noData: 'No data',
      loadError: 'Load failed, please retry',
      success: 'Success',
      failed: 'Failed',
      confirm: 'Confirm',
      cancel: 'Cancel',
      close: 'Close',
      back: 'Back',
      retry: 'Retry',
    },
  },
  'zh-CN': {
    base: {
      loading: '加载中...',
      noData: '暂无数据',
      loadError: '加载失败，请重试',
      success: '操作成功',
      failed: '操作失败',
      confirm: '确认',
      cancel: '取消',
      close: '关闭',
      back: '返回',
      retry: '重试',
    },
  },
} as const satisfies CatalogueContribution
