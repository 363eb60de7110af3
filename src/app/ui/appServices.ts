import { createBrowserNotifier, createCapacitorNotifier, startTaskAlerts, type SystemNotifier } from '@/chat'
import { t } from '@/i18n'
import { useSettingsStore } from '@/settings'
import { currentF7 } from '@/shell'
import { registerServiceWorker } from '../platform/serviceWorker'

function openConversation(conversationId: string): void {
  window.focus()
  currentF7()?.views.main?.router.navigate(`/chat/${encodeURIComponent(conversationId)}/`)
}

/** A toolkit notification that stays until tapped or closed. */
function persistentNotice(title: string, text: string, icon: string, onClick?: () => void): void {
  const app = currentF7()
  if (!app) return
  const n = app.notification.create({
    title,
    text,
    icon: `<i class="f7-icons" aria-hidden="true">${icon}</i>`,
    closeButton: true,
    closeOnClick: true,
    closeTimeout: onClick ? 0 : 8000,
    on: onClick ? { click: onClick } : {},
  })
  n.open()
}

function watchConnectivity(): void {
  let told = false
  const tell = (): void => {
    if (told) return
    told = true
    persistentNotice(t('notify.offline'), t('notify.offlineText'), 'wifi_slash')
  }
  window.addEventListener('offline', tell)
  window.addEventListener('online', () => {
    told = false
  })
  if (!navigator.onLine) setTimeout(tell, 600)
}

/** Services beyond the module list: offline shell and update prompt, task notifications, the offline notice. */
export async function startAppServices(): Promise<void> {
  registerServiceWorker((apply) => persistentNotice(t('notify.updateReady'), t('notify.updateReload'), 'arrow_clockwise', apply))
  watchConnectivity()
  const notifier: SystemNotifier = useSettingsStore().isNative
    ? await createCapacitorNotifier(openConversation)
    : createBrowserNotifier()
  const alerts = startTaskAlerts({ notifier, pageVisible: () => document.visibilityState === 'visible', open: openConversation })
  document.addEventListener('visibilitychange', () => alerts.pageShown())
}
