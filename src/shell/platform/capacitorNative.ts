import { PHONE_BUILD } from '@/core'
import type { KeyboardFacility } from '../keyboard'
import type { NativeLayer } from '../nativeStart'

const ignore = (): void => undefined
const swallow = (p: Promise<unknown>): void => { p.catch(ignore) }

/** The browser form: ready at once, no splash screen, no keyboard facility, a back key that never fires. */
export function browserNativeLayer(): NativeLayer {
  return {
    whenReady: () => Promise.resolve(),
    onBackButton: ignore,
    exitApp: () => Promise.resolve(),
  }
}

/**
 * The native layer of this build: Capacitor's app, splash-screen and keyboard plugins, or the browser form.
 * Capacitor is loaded only by phone builds, and there only when the native bridge is present.
 */
export async function loadNativeLayer(): Promise<NativeLayer> {
  if (!PHONE_BUILD) return browserNativeLayer()
  const { Capacitor } = await import('@capacitor/core')
  if (!Capacitor.isNativePlatform()) return browserNativeLayer()
  const [{ App }, { SplashScreen }, { Keyboard, KeyboardResize }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/splash-screen'),
    import('@capacitor/keyboard'),
  ])
  const platform = Capacitor.getPlatform()
  const keyboard: KeyboardFacility | undefined = Capacitor.isPluginAvailable('Keyboard')
    ? {
        // Only iOS lets the web view's resizing be switched; Android resizes by its window mode.
        canShrinkView: platform === 'ios',
        setShrinkView: (on) => Keyboard.setResizeMode({ mode: on ? KeyboardResize.Native : KeyboardResize.None }).catch(ignore),
        setScrollInShrunkView: (on) => Keyboard.setScroll({ isDisabled: !on }).catch(ignore),
        setAccessoryBarVisible: (visible) => Keyboard.setAccessoryBarVisible({ isVisible: visible }).catch(ignore),
        onWillShow: (cb) => swallow(Keyboard.addListener('keyboardWillShow', () => cb())),
        onDidShow: (cb) => swallow(Keyboard.addListener('keyboardDidShow', () => cb())),
        onDidHide: (cb) => swallow(Keyboard.addListener('keyboardDidHide', () => cb())),
        onHeightWillChange: (cb) => {
          swallow(Keyboard.addListener('keyboardWillShow', (info) => cb(info.keyboardHeight)))
          swallow(Keyboard.addListener('keyboardWillHide', () => cb(0)))
        },
      }
    : undefined
  return {
    whenReady: () => Promise.resolve(),
    ...(Capacitor.isPluginAvailable('SplashScreen') ? { splash: { hide: () => SplashScreen.hide() } } : {}),
    onBackButton: (handler) => swallow(App.addListener('backButton', () => handler())),
    exitApp: () => App.exitApp(),
    keyboard,
  }
}
