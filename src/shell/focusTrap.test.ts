/*
 * Checks the two halves of keyboard focus handling in overlays as plain logic, with numbers and
 * strings standing in for elements. The table covers where Tab wraps and where it is left to the
 * browser. The stack tests then open and close overlays in different orders and compare the list
 * of openers handed back.
 */
import { describe, expect, it } from 'vitest'
import { FocusReturnStack, nextTrapIndex } from './focusTrap'

describe('nextTrapIndex', () => {
  it.each([
    // count, current, backwards, expected
    [3, 2, false, 0],
    [3, 0, true, 2],
    [3, 1, false, undefined],
    [3, 1, true, undefined],
    [3, -1, false, 0],
    [3, -1, true, 2],
    // focus on something that is no longer in the list
    [3, 5, false, 0],
    [1, 0, false, 0],
    [1, 0, true, 0],
    [0, -1, false, 'container'],
    [0, -1, true, 'container'],
  ] as const)('%i tabbables, focus at %i, backwards %s → %s', (count, current, backwards, expected) => {
    expect(nextTrapIndex(count, current, backwards)).toBe(expected)
  })
})

describe('FocusReturnStack', () => {
  it('returns focus to the opener of the topmost overlay, one level at a time', () => {
    const s = new FocusReturnStack<string, string>()
    s.open('settings', 'avatar')
    s.open('theme', 'theme-item')
    expect(s.top()).toBe('theme')
    expect(s.close('theme')).toEqual(['theme-item'])
    expect(s.top()).toBe('settings')
    expect(s.close('settings')).toEqual(['avatar'])
    expect(s.top()).toBeUndefined()
  })

  // Once `menu` is removed from index 0, `dialog` sits at that index, so `ellipsis` is appended to
  // its openers. The dialog's own opener stays first, and the inherited one serves only if that
  // has gone.
  it('a lower overlay closing first leaves focus alone and hands its opener to the one above', () => {
    // a menu item opens a dialog, then the menu closes under it
    const s = new FocusReturnStack<string, string>()
    s.open('menu', 'ellipsis')
    s.open('dialog', 'rename-item')
    expect(s.close('menu')).toEqual([])
    expect(s.close('dialog')).toEqual(['rename-item', 'ellipsis'])
  })

  // Reopening `a` moves its existing entry and ignores the new opener `z`, which is why closing it
  // still returns `x`.
  it('ignores unknown overlays, and reopening one moves it to the top without a second entry', () => {
    const s = new FocusReturnStack<string, string>()
    expect(s.close('nothing')).toEqual([])
    s.open('a', 'x')
    s.open('b', 'y')
    s.open('a', 'z')
    expect(s.top()).toBe('a')
    expect(s.close('a')).toEqual(['x'])
    expect(s.close('b')).toEqual(['y'])
    expect(s.top()).toBeUndefined()
  })

  // An undefined opener is stored as an empty list. Pruning `b` also discards its opener `y`
  // without passing it down, so closing `a` returns nothing.
  it('an overlay opened with nothing focused has nowhere to return to; removed ones are pruned', () => {
    const s = new FocusReturnStack<string, string>()
    s.open('a', undefined)
    s.open('b', 'y')
    s.prune((o) => o === 'b')
    expect(s.top()).toBe('a')
    expect(s.close('a')).toEqual([])
  })
})
