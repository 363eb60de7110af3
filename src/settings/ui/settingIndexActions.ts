import { t } from '@/i18n'
import { getSettingAccountPort } from '../accountPort'
import type { SettingItem } from '../types'
import { confirmDialog } from './settingUi'

/** Handles a tap on a menu item; returns the link that becomes active, if any. */
export function itemTapped(item: SettingItem): string | undefined {
  if (item.func) {
    console.warn(`[SettingIndex] settingItem.func='${item.func}' not implemented`)
    return undefined
  }
  return item.link
}

export function iconColor(item: SettingItem): string {
  return item.icon?.color ?? 'blue'
}

/** "Log out" with its confirmation. */
export async function logOutWithConfirm(): Promise<void> {
  const ok = await confirmDialog({ title: t('user.logout'), text: t('user.logoutConfirm'), okText: t('app.confirm'), cancelText: t('app.cancel') })
  if (ok) await getSettingAccountPort()?.logout()
}
