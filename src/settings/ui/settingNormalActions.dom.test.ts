/*
 * Runs readDesktopSwitches and both setters against a fake window.desktopApp, with the bridge
 * absent, failing and answering.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readDesktopSwitches, setAutoCheckUpdate, setOpenAtLogin } from './settingNormalActions'

type Bridged = typeof window & { desktopApp?: unknown }

// The bridge sits on the shared window, so one left behind would reach the next test.
afterEach(() => { delete (window as Bridged).desktopApp })

describe('desktop switches', () => {
  it('keep their initial values (on, off) without a bridge or when it fails', async () => {
    await expect(readDesktopSwitches()).resolves.toEqual({ autoCheckUpdate: true, openAtLogin: false })
    const failing = () => Promise.reject(new Error('ipc closed'))
    ;(window as Bridged).desktopApp = { getAutoCheckUpdate: failing, setAutoCheckUpdate() {}, getLoginItem: failing, setLoginItem() {} }
    // Both getters reject, yet the result resolves to the defaults instead of passing the error
    // on.
    await expect(readDesktopSwitches()).resolves.toEqual({ autoCheckUpdate: true, openAtLogin: false })
  })

  it('show the bridge answers and pass toggles on', async () => {
    const calls: string[] = []
    ;(window as Bridged).desktopApp = {
      getAutoCheckUpdate: async () => false,
      setAutoCheckUpdate: (on: boolean) => calls.push(`auto ${on}`),
      getLoginItem: async () => true,
      setLoginItem: (on: boolean) => calls.push(`login ${on}`),
    }
    // Both answers are the opposite of the defaults, so a silent fallback would fail here.
    await expect(readDesktopSwitches()).resolves.toEqual({ autoCheckUpdate: false, openAtLogin: true })
    setAutoCheckUpdate(true)
    setOpenAtLogin(false)
    expect(calls).toEqual(['auto true', 'login false'])
  })
})
