/*
 * Checks that useTheme swaps the root's theme class and reports each name, starting with the
 * initial one.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useTheme } from './useTheme'

describe('useTheme', () => {
  it('keeps exactly one theme class on the root, at once and on every change', async () => {
    // Two leftover theme classes must both go, while the unrelated "md" and "keep" survive.
    document.documentElement.className = 'md theme-old theme-older keep'
    const seen: string[] = []
    const themeRef = ref('dark')
    const { setTheme } = useTheme({ themeRef, onThemeChange: (name) => seen.push(name) })
    expect(document.documentElement.className).toBe('md keep theme-dark')
    setTheme('light')
    // The watcher runs after the assignment, not during it.
    await nextTick()
    expect(themeRef.value).toBe('light')
    expect(document.documentElement.className).toBe('md keep theme-light')
    expect(seen).toEqual(['dark', 'light'])
  })
})
