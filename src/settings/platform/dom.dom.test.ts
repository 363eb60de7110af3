/*
 * Checks what theme and font size leave on a real root element and what reaches the native bars.
 * The system preference is faked through `matchMedia`, and the theme is applied either directly or
 * by booting from a stored record. The root element, the stubbed global and the bar adapter are
 * shared, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '@/core'
import { applyThemeToDom } from './dom'
import { bootSettings } from '../boot'
import { setNativeBarsAdapter, type BarColors } from '../nativeBars'

const prefersDark = (dark: boolean): void => {
  // Matches when dark is wanted and the query mentions it; the empty listener methods let code
  // subscribe without effect.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: dark && query.includes('dark'), addEventListener() {}, removeEventListener() {} }))
}

afterEach(() => {
  vi.unstubAllGlobals()
  setNativeBarsAdapter(undefined)
  document.documentElement.className = ''
  document.documentElement.removeAttribute('style')
})

describe('appearance on the page', () => {
  it('"auto" on a dark system leaves exactly one theme class', () => {
    prefersDark(true)
    // Two old theme classes must go by their prefix, while "keep" must survive.
    document.documentElement.className = 'theme-light theme-old keep'
    applyThemeToDom('auto')
    const classes = [...document.documentElement.classList]
    expect(classes.filter((c) => c.startsWith('theme-'))).toEqual(['theme-dark'])
    expect(classes).toContain('keep')
  })

  it('boots a stored large font and dark theme onto the root', () => {
    // The system is light here, so a dark result can come just from the stored record.
    prefersDark(false)
    const store = new MemoryKeyValueStore()
    store.set('zel:settings', '{"theme":"dark","fontSize":"large"}')
    bootSettings({ store, platform: 'browser' })
    const root = document.documentElement
    expect(root.classList.contains('theme-dark')).toBe(true)
    expect(root.style.fontSize).toBe('17px')
    expect(root.style.getPropertyValue('--zel-bubble-font-size')).toBe('17px')
  })

  it('sets the native bars through the adapter when there is one', () => {
    prefersDark(false)
    const seen: BarColors[] = []
    // Leaves out the optional `setNavigationBar`, so this also runs the path where that call is
    // skipped.
    setNativeBarsAdapter({ setStatusBar: (c) => seen.push(c) })
    applyThemeToDom('dark')
    applyThemeToDom('light')
    expect(seen.map((c) => [c.statusBarBackground, c.statusBarText])).toEqual([['#121212', 'light'], ['#f7f7f8', 'dark']])
  })
})
