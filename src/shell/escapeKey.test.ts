import { describe, expect, it } from 'vitest'
import { handleEscapeKey } from './escapeKey'
import type { BackKeyToolkit } from './backKey'

function toolkit(open: string[]) {
  const closed: string[] = []
  const find = (name: string) => () => (open.includes(name) ? { close: () => { closed.push(name); open.splice(open.indexOf(name), 1) } } : undefined)
  const t: BackKeyToolkit = {
    openActions: find('actions'), openDialog: find('dialog'), openSheet: find('sheet'), openPopover: find('popover'),
    openPopup: find('popup'), openLoginScreen: find('login'), activeSearchbar: () => undefined, expandedCard: () => undefined,
    currentView: () => undefined, openPanel: find('panel'),
  }
  return { t, closed }
}

describe('handleEscapeKey', () => {
  it('closes one overlay per press, topmost kind first', () => {
    const { t, closed } = toolkit(['popup', 'popover', 'sheet', 'actions'])
    expect([1, 2, 3, 4, 5].map(() => handleEscapeKey(t))).toEqual(['actions', 'sheet', 'popover', 'popup', 'none'])
    expect(closed).toEqual(['actions', 'sheet', 'popover', 'popup'])
  })

  it('leaves an open dialog to its own keys and never touches the popup under it', () => {
    const { t, closed } = toolkit(['popup', 'dialog'])
    expect(handleEscapeKey(t)).toBe('dialog')
    expect(closed).toEqual([])
  })

  it('closes a covering side panel only once no overlay is left above it', () => {
    const { t, closed } = toolkit(['panel', 'popover', 'popup'])
    expect([1, 2, 3, 4].map(() => handleEscapeKey(t))).toEqual(['popover', 'popup', 'panel', 'none'])
    expect(closed).toEqual(['popover', 'popup', 'panel'])
  })

  it('does nothing before the toolkit is up or for login screens', () => {
    expect(handleEscapeKey(undefined)).toBe('none')
    expect(handleEscapeKey(toolkit(['login']).t)).toBe('none')
  })
})
