import { defineModule, type ModuleRecord } from '@/core'
import { loadCreateOrbNativePlugin } from '@/shell'

export interface NativePluginOptions {
  /** Re-applies the stored appearance once the native layer is ready. */
  readonly onDeviceReady?: () => unknown
  /** The consent gate, awaited before the native handlers are set up. */
  readonly onBeforeNativeInit?: () => Promise<void>
}

export type NativePluginFactory = (options: NativePluginOptions) => ModuleRecord

/** Browser form of `orb-native`: no native layer to wait for, so it only runs the consent gate. */
export const createBrowserNativePlugin: NativePluginFactory = (options) =>
  defineModule({
    name: 'orb-native',
    dependsOn: ['stores'],
    async asyncStart() {
      await options.onBeforeNativeInit?.()
    },
  })

/** Obtains the native integration factory from its separately loaded script. */
export async function loadNativePluginFactory(): Promise<NativePluginFactory> {
  return loadCreateOrbNativePlugin()
}
