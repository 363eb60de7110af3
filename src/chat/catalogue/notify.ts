// Task notifications, and the app's offline notice and update prompt.
export const notify = {
  en: {
    taskEnds: 'Notify me when a task ends',
    taskEndsHint: 'A system notification when a task completes or fails while you are looking elsewhere.',
    denied: 'Notifications are blocked for Velmor. Allow them in the browser or system settings, then switch this on again.',
    unsupported: 'This browser cannot show notifications.',
    updateReady: 'A new version of Velmor is ready',
    updateReload: 'Tap to reload and update.',
    offline: 'You are offline',
    offlineText: 'Stored conversations stay readable and searchable; tasks wait for the network.',
  },
  'zh-CN': {
    taskEnds: '任务结束时通知我',
    taskEndsHint: '当您在别处时，任务完成或失败会以系统通知告诉您。',
    denied: '通知已被禁止。请在浏览器或系统设置中允许 Velmor 的通知，然后重新打开此开关。',
    unsupported: '此浏览器无法显示通知。',
    updateReady: 'Velmor 新版本已就绪',
    updateReload: '点按即可重新加载并更新。',
    offline: '当前处于离线状态',
    offlineText: '已保存的会话仍可阅读和搜索；任务将等待网络恢复。',
  },
} as const
