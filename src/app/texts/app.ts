/**
 * Short shared labels in two locales with the same keys; the index places them under the `app`
 * namespace.
 */
export const app = {
  en: {
    confirm: 'OK', cancel: 'Cancel', finish: 'Done', close: 'Close', back: 'Back', rename: 'Rename', delete: 'Delete',
    unknownDevice: 'Unknown device', defaultUser: 'User',
  },
  'zh-CN': {
    confirm: '确定', cancel: '取消', finish: '完成', close: '关闭', back: '返回', rename: '重命名', delete: '删除',
    unknownDevice: '未知设备', defaultUser: '用户',
  },
} as const
