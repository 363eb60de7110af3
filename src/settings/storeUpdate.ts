import { setUpdateHandler } from './accessors'

/** Platforms distributed through an app store whose listing replaces the about page's own check. */
const STORE_PLATFORMS: readonly string[] = ['android']

/**
 * Installs the store-update handler on store-distributed builds (its screens load on first use);
 * other builds keep the about page's own version check.
 */
export function installStoreUpdateHandler(platform: string): void {
  if (!STORE_PLATFORMS.includes(platform)) return
  setUpdateHandler(async (currentVersion, url) => {
    const { storeUpdateHandler } = await import('./ui/settingAboutActions')
    await storeUpdateHandler(currentVersion, url)
  })
}
