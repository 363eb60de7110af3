import { createApp } from 'vue'
import { createBrowserKeyValueStore, setKeyValueStore } from '@/core'
import { runBootstrap, type MountableApp } from '@/app'
import './app/ui/framework7Temp'
import AppRoot from './app/ui/AppRoot.vue'
import { framework7PrivacyToolkit } from './app/ui/privacyDialog'
import { showLoginPopup } from './app/ui/loginPopup'

setKeyValueStore(createBrowserKeyValueStore())

void runBootstrap({
  createApp: () => createApp(AppRoot) as unknown as MountableApp,
  startUrl: window.location.href,
  privacyToolkit: framework7PrivacyToolkit,
  showLoginPopup,
})
