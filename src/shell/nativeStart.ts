import type { EventBus, KeyValueStore } from '@/core'
import { handleBackKey, type BackKeyToolkit } from './backKey'
import { setupKeyboard, type KeyboardFacility, type KeyboardPagePort } from './keyboard'

import { FIRST_LAUNCH_EVENT, LAUNCHED_KEY } from './nativeKeys'

export { FIRST_LAUNCH_EVENT, LAUNCHED_KEY }
/** Pause after hiding the splash screen, in ms. */
export const NATIVE_SETTLE_MS = 800

/** The native layer of phone builds; the browser form is ready at once and has no splash or keyboard. */
export interface NativeLayer {
  whenReady(): Promise<void>
  readonly splash?: { hide(): Promise<unknown> } | undefined
  /** Subscribes to the hardware back key; a subscribed key no longer leaves the app by itself. */
  onBackButton(handler: () => void): void
  exitApp(): Promise<unknown>
  readonly keyboard?: KeyboardFacility | undefined
}

/** Options of `createOrbNativePlugin`; each callback is awaited before the next step. */
export interface OrbNativeOptions {
  /** run right after the native layer is ready, and again after the splash and 800 ms */
  readonly onDeviceReady?: () => unknown
  /** run once before the back key and keyboard are set up (the consent gate) */
  readonly onBeforeNativeInit?: () => unknown
}

export interface NativeStartDeps {
  readonly native: NativeLayer
  /** the toolkit as the back key sees it; nothing while it is not initialised */
  readonly toolkit: () => BackKeyToolkit | undefined
  /** the page side of the keyboard; nothing while the toolkit is not initialised */
  readonly keyboardPage: () => KeyboardPagePort | undefined
  readonly store: KeyValueStore
  readonly bus: () => EventBus | undefined
  readonly sleep: (ms: number) => Promise<void>
}

/** The nine start steps of the native integration; a failing callback fails the start. */
export async function runNativeStart(options: OrbNativeOptions, deps: NativeStartDeps): Promise<void> {
  await deps.native.whenReady()
  if (options.onDeviceReady) await options.onDeviceReady()
  if (deps.native.splash) await deps.native.splash.hide()
  await deps.sleep(NATIVE_SETTLE_MS)
  if (options.onDeviceReady) await options.onDeviceReady()
  if (options.onBeforeNativeInit) await options.onBeforeNativeInit()
  deps.native.onBackButton(() => {
    void handleBackKey(deps.toolkit(), () => deps.native.exitApp())
  })
  setupKeyboard(deps.native.keyboard, deps.keyboardPage())
  markLaunched(deps.store, deps.bus())
}

/** Stores "zel:launched" and publishes "zel:firstLaunch" the first time only. */
export function markLaunched(store: KeyValueStore, bus: EventBus | undefined): void {
  if (store.get(LAUNCHED_KEY) !== null) return
  store.set(LAUNCHED_KEY, '1')
  bus?.emit(FIRST_LAUNCH_EVENT)
}
