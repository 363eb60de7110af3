import { createApp } from 'vue'
import { createBrowserKeyValueStore, setKeyValueStore } from '@/core'
import { runBootstrap, type MountableApp } from '@/app'
import { AppFrame, setupFramework7 } from '@/shell'
import { framework7PrivacyToolkit } from './app/ui/privacyDialog'
import { showLoginPopup } from './app/ui/loginPopup'

setKeyValueStore(createBrowserKeyValueStore())
setupFramework7()

void runBootstrap({
  createApp: () => createApp(AppFrame) as unknown as MountableApp,
  startUrl: window.location.href,
  privacyToolkit: framework7PrivacyToolkit,
  showLoginPopup,
})
