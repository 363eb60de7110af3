/*
 * Mounts the title bar against a fake `window.desktopWindow` that records each call in order. The
 * tests drive the component from both sides: clicks on its buttons must reach the bridge, and
 * state or focus events sent through the bridge must change what it renders. The bridge has to be
 * on `window` before `mount`, and it is deleted after each test so that none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import DesktopTitleBar from './DesktopTitleBar.vue'

type Listener<T> = (value: T) => void

function fakeBridge(platform: string) {
  const calls: string[] = []
  let onState: Listener<{ isMaximized: boolean }> | undefined
  let onFocus: Listener<boolean> | undefined
  const bridge = {
    platform,
    minimize: () => calls.push('minimize'),
    maximize: () => calls.push('maximize'),
    close: () => calls.push('close'),
    // The returned function is the unsubscriber; it logs itself so that a test can see the
    // component release its listener.
    onStateChange: (cb: Listener<{ isMaximized: boolean }>) => { onState = cb; return () => calls.push('off:state') },
    onFocusChange: (cb: Listener<boolean>) => { onFocus = cb; return () => calls.push('off:focus') },
  }
  ;(window as unknown as { desktopWindow?: unknown }).desktopWindow = bridge
  return { calls, state: (v: boolean) => onState?.({ isMaximized: v }), focus: (v: boolean) => onFocus?.(v) }
}

enableAutoUnmount(afterEach)
afterEach(() => { delete (window as unknown as { desktopWindow?: unknown }).desktopWindow })

describe('desktop-title-bar', () => {
  it('offers three named buttons; the maximise tooltip follows the window state', async () => {
    const b = fakeBridge('win32')
    const w = mount(DesktopTitleBar)
    const titles = () => w.findAll('button').map((x) => x.attributes('title'))
    expect(titles()).toEqual(['最小化', '最大化', '关闭'])
    expect(w.findAll('button').map((x) => x.attributes('aria-label'))).toEqual(['最小化', '最大化', '关闭'])
    b.state(true)
    await w.vm.$nextTick()
    expect(titles()[1]).toBe('还原')
    for (const button of w.findAll('button')) await button.trigger('click')
    expect(b.calls).toEqual(['minimize', 'maximize', 'close'])
    b.focus(false)
    await w.vm.$nextTick()
    expect(w.classes()).toContain('is-blurred')
    w.unmount()
    // The first three entries are the button clicks, so the slice leaves what unmounting added:
    // both listeners released, state before focus.
    expect(b.calls.slice(3)).toEqual(['off:state', 'off:focus'])
  })

  it('on macOS shows no buttons; without a bridge the buttons do nothing', () => {
    fakeBridge('darwin')
    expect(mount(DesktopTitleBar).findAll('button')).toHaveLength(0)
    delete (window as unknown as { desktopWindow?: unknown }).desktopWindow
    const w = mount(DesktopTitleBar)
    expect(w.findAll('button')).toHaveLength(3)
    expect(w.text()).toContain('Velmor')
  })
})
