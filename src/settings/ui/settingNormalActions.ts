/*
 * Carries out the settings that delete data or talk to the desktop bridge. Both deletions wait for
 * a confirmation before the clearing module is called. Failures of the desktop switches are
 * absorbed: reading falls back to defaults and writing is not awaited.
 */
import { t } from '@/i18n'
import { canClearConversations, clearAllData, clearConversations } from '../clearing'
import { desktopBridge } from '../platform/desktopBridge'
import { confirmDialog, reloadFromStart, toastText } from './settingUi'

const CONFIRM_CLASS = 'setting-confirm-dialog'

/** "Clear Conversations": not available, or confirm then clear with its toast. */
export async function askClearConversations(): Promise<void> {
  // Tested before the dialog, so nobody confirms an action that cannot run.
  if (!canClearConversations()) {
    toastText('setting.notAvailable', 2000)
    return
  }
  const ok = await confirmDialog({
    title: t('setting.clearConversationsConfirmTitle'),
    text: t('setting.clearConversationsConfirm'),
    cancelText: t('setting.cancel'),
    okText: t('setting.clearNow'),
    cssClass: CONFIRM_CLASS,
  })
  if (!ok) return
  if (await clearConversations()) toastText('setting.conversationsCleared', 2000)
  else toastText('setting.clearFailed', 2500)
}

/** "Clear All Data": confirm, then database, key-value store and reload. */
export async function askClearAllData(): Promise<void> {
  const ok = await confirmDialog({
    title: t('setting.clearAllDataConfirmTitle'),
    text: t('setting.clearAllDataConfirm'),
    cancelText: t('setting.cancel'),
    okText: t('setting.clearNow'),
    cssClass: CONFIRM_CLASS,
  })
  // The reload is handed over as a callback, not called here, so clearAllData decides when it
  // happens.
  if (ok) await clearAllData(reloadFromStart)
}

/** The desktop switches' current values; the defaults (on, off) without a bridge or on failure. */
export async function readDesktopSwitches(): Promise<{ autoCheckUpdate: boolean; openAtLogin: boolean }> {
  const bridge = desktopBridge()
  const result = { autoCheckUpdate: true, openAtLogin: false }
  if (!bridge) return result
  try {
    // One rejecting getter rejects the pair, so a single failure gives the defaults for both
    // switches.
    const [auto, login] = await Promise.all([bridge.getAutoCheckUpdate(), bridge.getLoginItem()])
    return { autoCheckUpdate: auto === true, openAtLogin: login === true }
  } catch {
    return result
  }
}

/**
 * Promise.resolve accepts a missing bridge, a plain return value or a promise alike, and the catch
 * keeps a rejected one from surfacing as an unhandled rejection.
 */
export function setAutoCheckUpdate(on: boolean): void {
  void Promise.resolve(desktopBridge()?.setAutoCheckUpdate(on)).catch(() => undefined)
}

export function setOpenAtLogin(on: boolean): void {
  void Promise.resolve(desktopBridge()?.setLoginItem(on)).catch(() => undefined)
}
