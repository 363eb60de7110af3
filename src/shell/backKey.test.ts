import { describe, expect, it, vi } from 'vitest'
import { consoleLines } from '../../test/console'
import { BACK_KEY_NOT_READY, handleBackKey, type BackKeyToolkit, type HistoryView } from './backKey'

/** A fake toolkit: every overlay listed is open; closing one removes it. */
function fakeToolkit(open: {
  actions?: boolean; dialog?: boolean; sheet?: boolean; popover?: boolean
  popup?: { history: number } | boolean; login?: boolean; searchbar?: boolean; card?: boolean
  view?: { history: number } | false; panel?: boolean
}) {
  const log: string[] = []
  const state = { ...open }
  const closable = (key: 'actions' | 'dialog' | 'sheet' | 'popover' | 'login' | 'card' | 'panel') => () =>
    state[key] ? { close: () => { log.push(`close:${key}`); state[key] = false } } : undefined
  const view = (name: string, h: { history: number }): HistoryView => ({
    historyLength: h.history,
    back: () => { log.push(`back:${name}`); h.history-- },
  })
  const toolkit: BackKeyToolkit = {
    openActions: closable('actions'),
    openDialog: closable('dialog'),
    openSheet: closable('sheet'),
    openPopover: closable('popover'),
    openPopup: () => {
      const p = state.popup
      if (!p) return undefined
      return { close: () => { log.push('close:popup'); state.popup = false }, view: typeof p === 'object' ? view('popup', p) : undefined }
    },
    openLoginScreen: closable('login'),
    activeSearchbar: () => (state.searchbar ? { disable: () => { log.push('disable:searchbar'); state.searchbar = false } } : undefined),
    expandedCard: closable('card'),
    currentView: () => (state.view ? view('main', state.view) : undefined),
    openPanel: closable('panel'),
  }
  return { toolkit, log }
}

describe('handleBackKey', () => {
  it('without the toolkit only warns and never exits', () => {
    const exit = vi.fn()
    expect(handleBackKey(undefined, exit)).toBe('not-ready')
    expect(exit).not.toHaveBeenCalled()
    expect(consoleLines('warn')).toEqual([BACK_KEY_NOT_READY])
  })

  it('walks the rules in order, one per press', () => {
    const { toolkit, log } = fakeToolkit({
      actions: true, dialog: true, sheet: true, popover: true, popup: true, login: true,
      searchbar: true, card: true, view: { history: 2 }, panel: true,
    })
    const exit = vi.fn()
    const outcomes = Array.from({ length: 11 }, () => handleBackKey(toolkit, exit))
    expect(outcomes).toEqual(['actions', 'dialog', 'sheet', 'popover', 'popup', 'login-screen', 'searchbar', 'card', 'view-back', 'exit', 'exit'])
    expect(log).toEqual(['close:actions', 'close:dialog', 'close:sheet', 'close:popover', 'close:popup', 'close:login', 'disable:searchbar', 'close:card', 'back:main'])
    expect(exit).toHaveBeenCalledTimes(2)
  })

  it('a dialog over a popup closes only the dialog; the next press acts on the popup', () => {
    const { toolkit, log } = fakeToolkit({ dialog: true, popup: { history: 1 }, view: { history: 1 } })
    handleBackKey(toolkit, vi.fn())
    expect(log).toEqual(['close:dialog'])
    handleBackKey(toolkit, vi.fn())
    expect(log).toEqual(['close:dialog', 'close:popup'])
  })

  it('a popup two pages deep goes back first, then closes', () => {
    const { toolkit, log } = fakeToolkit({ popup: { history: 2 }, view: { history: 1 } })
    expect(handleBackKey(toolkit, vi.fn())).toBe('popup-back')
    expect(handleBackKey(toolkit, vi.fn())).toBe('popup')
    expect(log).toEqual(['back:popup', 'close:popup'])
  })

  it('a refused exit request is ignored', async () => {
    const { toolkit } = fakeToolkit({ view: { history: 1 } })
    expect(handleBackKey(toolkit, () => Promise.reject(new Error('no')))).toBe('exit')
    expect(handleBackKey(toolkit, () => { throw new Error('no') })).toBe('exit')
    await Promise.resolve()
  })

  it('with no current view an open side panel closes', () => {
    const { toolkit, log } = fakeToolkit({ view: false, panel: true })
    expect(handleBackKey(toolkit, vi.fn())).toBe('panel')
    expect(handleBackKey(toolkit, vi.fn())).toBe('none')
    expect(log).toEqual(['close:panel'])
  })
})
