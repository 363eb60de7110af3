/*
 * Sets up the key-value store, the optional relay schedule and the UI library before handing the
 * app factory and the UI callbacks to the bootstrap. App services start only after the bootstrap
 * promise resolves, and a rejection from either step ends as one console warning.
 */
import { createApp } from 'vue'
import { createBrowserKeyValueStore, setKeyValueStore } from '@/core'
import { runBootstrap, type MountableApp } from '@/app'
import { configureRelay, relayScheduleFrom } from '@/relay'
import { AppFrame, setupFramework7 } from '@/shell'
import { framework7PrivacyToolkit } from './app/ui/privacyDialog'
import { showLoginPopup } from './app/ui/loginPopup'
import { openResetPasswordLink } from './app/ui/resetPasswordLink'
import { startAppServices } from './app/ui/appServices'

setKeyValueStore(createBrowserKeyValueStore())
// Null in every build but the browser tests' one, so the bundler drops this.
if (__VELMOR_RELAY_SCHEDULE__ !== null) {
  const schedule = relayScheduleFrom(__VELMOR_RELAY_SCHEDULE__)
  // A falsy result leaves the relay configuration as it was.
  if (schedule) configureRelay(schedule)
}
setupFramework7()

runBootstrap({
  createApp: () => createApp(AppFrame) as unknown as MountableApp,
  startUrl: window.location.href,
  privacyToolkit: framework7PrivacyToolkit,
  showLoginPopup,
  openResetPasswordLink,
})
  .then(startAppServices)
  .catch((err: unknown) => console.warn('[velmor] app services failed to start', err instanceof Error ? err.message : String(err)))
