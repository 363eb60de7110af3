import { useSettingStore } from '@/settings'
import { notificationPermission, requestNotificationPermission } from '../platform/systemNotifier'
import { NOTIFY_SETTING } from '../taskAlertsService'
import { t } from '@/i18n'
import { currentF7 } from '@/shell'

function explain(key: 'notify.denied' | 'notify.unsupported'): void {
  currentF7()?.dialog.alert(t(key), t('notify.taskEnds'))
}

/** Whether the switch shows on: the setting, and (in browsers) a permission that still holds. */
export function notifySwitchOn(value: unknown, native: boolean): boolean {
  return value === true && (native || notificationPermission() === 'granted')
}

/**
 * The "notify me when a task ends" switch. Turning it on asks for permission then, never at
 * launch; a refusal turns it back off with a short explanation.
 */
export async function toggleTaskNotifications(on: boolean): Promise<boolean> {
  const store = useSettingStore()
  if (!on) {
    store.updateSettings({ [NOTIFY_SETTING]: false })
    return false
  }
  let granted: boolean
  if (store.isNative) {
    granted = await import('../platform/capacitorNotifier').then((m) => m.requestCapacitorPermission()).catch(() => false)
  } else {
    const permission = await requestNotificationPermission()
    if (permission === 'unsupported') {
      explain('notify.unsupported')
      granted = false
    } else {
      granted = permission === 'granted'
      if (!granted) explain('notify.denied')
    }
  }
  store.updateSettings({ [NOTIFY_SETTING]: granted })
  return granted
}
