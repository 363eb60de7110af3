/**
 * Supplies texts per locale under identical keys, which `later.ts` splits with `pick`. The two
 * camera errors differ in the way out: `cameraError` points to the app permissions,
 * `cameraErrorSite` to the browser's site settings.
 */
export const qrScan = {
  en: {
    navTitle: 'Scan to Pair',
    hint: 'Align the QR code in the extension panel to the frame',
    retry: 'Retry',
    cameraError: 'Cannot access the camera. Please allow camera permission in Settings → App Permissions and try again.',
    cameraErrorSite: 'Cannot access the camera. Allow this site to use the camera: select the camera or lock icon in the address bar (or open the browser\'s site settings), set Camera to Allow, then press Retry.',
  },
  'zh-CN': {
    navTitle: '扫码配对',
    hint: '将扩展面板中的二维码对准取景框',
    retry: '重试',
    cameraError: '无法访问相机，请在“设置 → 应用权限”中允许相机权限后重试。',
    cameraErrorSite: '无法访问相机。请允许此网站使用相机：点击地址栏中的相机或锁形图标（或打开浏览器的网站设置），将“相机”设为“允许”，然后点击“重试”。',
  },
} as const
