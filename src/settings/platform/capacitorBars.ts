import { PHONE_BUILD } from '@/core'
import { setNativeBarsAdapter, type NativeBarsAdapter } from '../nativeBars'

const ignore = (): void => undefined

/**
 * Installs the status-bar service of phone builds (nothing in a browser or without the plugin).
 * Bars set before it is installed follow at the next application of the theme.
 */
export async function installNativeBars(): Promise<void> {
  if (!PHONE_BUILD) return
  const { Capacitor } = await import('@capacitor/core')
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('StatusBar')) return
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  const adapter: NativeBarsAdapter = {
    setStatusBar(colors) {
      // Style.Dark is the light text meant for dark backgrounds
      StatusBar.setStyle({ style: colors.statusBarText === 'light' ? Style.Dark : Style.Light }).catch(ignore)
      StatusBar.setBackgroundColor({ color: colors.statusBarBackground }).catch(ignore)
    },
  }
  setNativeBarsAdapter(adapter)
}
