import { defineModule, type ModuleRecord } from '@/core'
import { loadCreateOrbNativePlugin } from '@/shell'

export interface NativePluginOptions {
  /** Re-applies the stored appearance once the native layer is ready. */
  readonly onDeviceReady?: () => unknown
  /** The consent gate, awaited before the native handlers are set up. */
  readonly onBeforeNativeInit?: () => Promise<void>
}

export type NativePluginFactory = (options: NativePluginOptions) => ModuleRecord

/** Browser form of `orb-native`: no native layer or splash to wait for, so it only runs the consent gate. */
export const createBrowserNativePlugin: NativePluginFactory = (options) =>
  defineModule({
    name: 'orb-native',
    dependsOn: ['stores', 'orb-ui-base'],
    async asyncStart() {
      await options.onBeforeNativeInit?.()
    },
  })

const PHONE_PLATFORMS: readonly string[] = ['android', 'ios', 'harmony']

/**
 * Obtains the native integration factory: phone builds load it from its separate script;
 * browser and desktop builds get the browser form at once, so nothing waits for a native layer
 * (the relay reconnection runs right after the consent gate).
 */
export async function loadNativePluginFactory(platform: string): Promise<NativePluginFactory> {
  if (!PHONE_PLATFORMS.includes(platform)) return createBrowserNativePlugin
  return loadCreateOrbNativePlugin()
}
