export const qrScan = {
  en: {
    navTitle: 'Scan to Pair',
    hint: 'Align the QR code in the extension panel to the frame',
    retry: 'Retry',
    cameraError: 'Cannot access the camera. Please allow camera permission in Settings → App Permissions and try again.',
  },
  'zh-CN': {
    navTitle: '扫码配对',
    hint: '将扩展面板中的二维码对准取景框',
    retry: '重试',
    cameraError: '无法访问相机，请在“设置 → 应用权限”中允许相机权限后重试。',
  },
} as const
