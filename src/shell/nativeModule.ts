import { defineModule, getKeyValueStore, type ModuleRecord } from '@/core'
import { getAppBus } from './bus'
import { NATIVE } from './backKey'
import { runNativeStart, type NativeStartDeps, type OrbNativeOptions } from './nativeStart'

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function defaultDeps(): Promise<NativeStartDeps> {
  const [{ loadNativeLayer }, { backKeyToolkit, keyboardPage }] = await Promise.all([
    import('./platform/capacitorNative'),
    import('./ui/nativeToolkit'),
  ])
  return { native: await loadNativeLayer(), toolkit: backKeyToolkit, keyboardPage, store: getKeyValueStore(), bus: getAppBus, sleep }
}

/**
 * Builds `orb-native`: native readiness, splash, the two callbacks (awaited), back key, keyboard and
 * the first-launch mark. `deps` replaces the platform in tests. A failing callback fails the start.
 */
export function createOrbNativePlugin(options: OrbNativeOptions = {}, deps?: () => Promise<NativeStartDeps>): ModuleRecord {
  return defineModule({
    name: NATIVE,
    dependsOn: ['stores', 'orb-ui-base'],
    async asyncStart() {
      await runNativeStart(options, await (deps ?? defaultDeps)())
    },
  })
}
