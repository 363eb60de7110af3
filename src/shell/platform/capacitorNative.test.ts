/*
 * Covers the fallback `loadNativeLayer` returns when the build is no phone build or Capacitor
 * reports no native platform: promises resolve at once, and the optional facilities are undefined
 * rather than stubs.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadNativeLayer } from './capacitorNative'

describe('loadNativeLayer outside a native shell', () => {
  it('is the browser form: ready at once, no splash, no keyboard, a back key that never fires', async () => {
    const native = await loadNativeLayer()
    await expect(native.whenReady()).resolves.toBeUndefined()
    expect(native.splash).toBeUndefined()
    expect(native.keyboard).toBeUndefined()
    const handler = vi.fn()
    native.onBackButton(handler)
    await expect(native.exitApp()).resolves.toBeUndefined()
    expect(handler).not.toHaveBeenCalled()
  })
})
