/*
 * Checks the order of the native start by letting fakes write to one shared log. The layer, the
 * sleep, the callbacks and the first-launch listener push words to `steps`, which the tests
 * compare or search. Store, bus and log are rebuilt before each test, so a launch mark can't leak
 * into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus, MemoryKeyValueStore, type KeyValueStore } from '@/core'
import { FIRST_LAUNCH_EVENT, LAUNCHED_KEY, runNativeStart, type NativeLayer, type NativeStartDeps } from './nativeStart'
import type { KeyboardFacility } from './keyboard'

let steps: string[]
let store: KeyValueStore
let bus: EventBus
let backHandler: (() => void) | undefined

function native(over: Partial<NativeLayer> = {}): NativeLayer {
  return {
    whenReady: async () => { steps.push('ready') },
    splash: { hide: async () => { steps.push('splash') } },
    onBackButton: (h) => { steps.push('back'); backHandler = h },
    exitApp: async () => { steps.push('exit') },
    ...over,
  }
}

function deps(over: Partial<NativeStartDeps> = {}): NativeStartDeps {
  return {
    native: native(),
    toolkit: () => undefined,
    keyboardPage: () => undefined,
    store,
    bus: () => bus,
    // Records the requested pause and returns at once, so the 800 ms cost no real time.
    sleep: async (ms) => { steps.push(`sleep:${ms}`) },
    ...over,
  }
}

/**
 * The extra await delays each push by a microtask: if the start did not wait for a callback, its
 * word would land too late and the order check would fail.
 */
const options = () => ({
  onDeviceReady: async () => { await Promise.resolve(); steps.push('deviceReady') },
  onBeforeNativeInit: async () => { await Promise.resolve(); steps.push('consent') },
})

beforeEach(() => {
  steps = []
  store = new MemoryKeyValueStore()
  bus = new EventBus()
  bus.on(FIRST_LAUNCH_EVENT, () => steps.push('firstLaunch'))
  backHandler = undefined
})

describe('runNativeStart', () => {
  it('runs the nine steps in order, awaiting each callback', async () => {
    await runNativeStart(options(), deps())
    // Eight words for nine steps: the default layer has no keyboard, so that step leaves no trace.
    expect(steps).toEqual(['ready', 'deviceReady', 'splash', 'sleep:800', 'deviceReady', 'consent', 'back', 'firstLaunch'])
    expect(store.get(LAUNCHED_KEY)).toBe('1')
  })

  it('the browser form skips the splash; later starts publish no first launch', async () => {
    // Any stored value counts as launched, since the mark is tested against null and not against
    // '1'.
    store.set(LAUNCHED_KEY, 'yes')
    await runNativeStart({}, deps({ native: native({ splash: undefined }) }))
    expect(steps).toEqual(['ready', 'sleep:800', 'back'])
  })

  it('a failing consent callback ends the start before the native handlers', async () => {
    const failing = { onBeforeNativeInit: () => Promise.reject(new Error('declined')) }
    await expect(runNativeStart(failing, deps())).rejects.toThrow('declined')
    expect(steps).not.toContain('back')
    // The mark is written in the last step, so a declined start still leaves the first launch to
    // come.
    expect(store.get(LAUNCHED_KEY)).toBeNull()
  })

  it('the installed back key warns until the toolkit is up', async () => {
    await runNativeStart({}, deps())
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    backHandler?.()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(steps).not.toContain('exit')
  })

  it('keyboard is set up only with view shrinking and a page', async () => {
    const calls: string[] = []
    const kb = (canShrinkView: boolean): KeyboardFacility => ({
      canShrinkView,
      setShrinkView: (on) => calls.push(`shrink:${on}`),
      setScrollInShrunkView: (on) => calls.push(`scroll:${on}`),
      setAccessoryBarVisible: (on) => calls.push(`bar:${on}`),
      onWillShow: () => undefined,
      onDidShow: () => undefined,
      onDidHide: () => undefined,
      onHeightWillChange: () => undefined,
    })
    // With canShrinkView false, setupKeyboard returns before its three setters, so the recorder
    // stays empty.
    await runNativeStart({}, deps({ native: native({ keyboard: kb(false) }) }))
    expect(calls).toEqual([])
  })
})
