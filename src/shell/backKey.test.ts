/*
 * Drives handleBackKey through a fake toolkit whose overlays really close, so that repeated
 * presses show the order of the rules. Each press returns an outcome, while the toolkit's log
 * records what was actually done; the tests compare both, because a refused step must leave the
 * log empty. The second group adds leave guards, which are registered outside the toolkit and
 * therefore have to be removed again after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleLines } from '../../test/console'
import { BACK_KEY_NOT_READY, handleBackKey, type BackKeyToolkit, type HistoryView } from './backKey'
import { addLeaveGuard, leaveAllowed } from './leaveGuards'

/** A fake toolkit: every overlay listed is open; closing one removes it. */
function fakeToolkit(open: {
  actions?: boolean; dialog?: boolean; sheet?: boolean; popover?: boolean
  popup?: { history: number } | boolean; login?: boolean; searchbar?: boolean; card?: boolean
  view?: { history: number } | false; panel?: boolean
}) {
  const log: string[] = []
  // The copy is shallow: closing changes flags in state alone, while back() lowers the history
  // count in the caller's own popup or view object.
  const state = { ...open }
  // Gives a lookup that reads state on each call, so an overlay closed by one press is no longer
  // found by the next.
  const closable = (key: 'actions' | 'dialog' | 'sheet' | 'popover' | 'login' | 'card' | 'panel') => () =>
    state[key] ? { close: () => { log.push(`close:${key}`); state[key] = false } } : undefined
  // The history length is fixed at lookup time; a later press looks the view up again and sees the
  // lowered count.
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
      // Only a popup given as an object has an inner view; with popup: true the first press closes
      // it.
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
  it('without the toolkit only warns and never exits', async () => {
    const exit = vi.fn()
    expect(await handleBackKey(undefined, exit)).toBe('not-ready')
    expect(exit).not.toHaveBeenCalled()
    expect(consoleLines('warn')).toEqual([BACK_KEY_NOT_READY])
  })

  it('walks the rules in order, one per press: overlays, a panel over the page, then the view', async () => {
    const { toolkit, log } = fakeToolkit({
      actions: true, dialog: true, sheet: true, popover: true, popup: true, login: true,
      searchbar: true, card: true, view: { history: 2 }, panel: true,
    })
    const exit = vi.fn()
    const outcomes: string[] = []
    for (let i = 0; i < 12; i++) outcomes.push(await handleBackKey(toolkit, exit))
    // Nine presses clear the overlays, panel, search bar and card; the tenth takes the view from
    // history 2 to 1. The last two both give 'exit', since an exit request changes nothing in the
    // toolkit.
    expect(outcomes).toEqual(['actions', 'dialog', 'sheet', 'popover', 'login-screen', 'popup', 'panel', 'searchbar', 'card', 'view-back', 'exit', 'exit'])
    expect(log).toEqual(['close:actions', 'close:dialog', 'close:sheet', 'close:popover', 'close:login', 'close:popup', 'close:panel', 'disable:searchbar', 'close:card', 'back:main'])
    expect(exit).toHaveBeenCalledTimes(2)
  })

  it('a dialog over a popup closes only the dialog; the next press acts on the popup', async () => {
    const { toolkit, log } = fakeToolkit({ dialog: true, popup: { history: 1 }, view: { history: 1 } })
    await handleBackKey(toolkit, vi.fn())
    expect(log).toEqual(['close:dialog'])
    await handleBackKey(toolkit, vi.fn())
    expect(log).toEqual(['close:dialog', 'close:popup'])
  })

  it('a popup two pages deep goes back first, then closes', async () => {
    // The inner view starts at 2, so the first press goes back and leaves 1; a length of 1 no
    // longer counts as a page to return to, and the second press closes the popup.
    const { toolkit, log } = fakeToolkit({ popup: { history: 2 }, view: { history: 1 } })
    expect(await handleBackKey(toolkit, vi.fn())).toBe('popup-back')
    expect(await handleBackKey(toolkit, vi.fn())).toBe('popup')
    expect(log).toEqual(['back:popup', 'close:popup'])
  })

  it('a refused exit request is ignored', async () => {
    const { toolkit } = fakeToolkit({ view: { history: 1 } })
    // A rejected promise and a synchronous throw take different paths in requestExit, so both are
    // tried; the outcome stays 'exit' either way.
    expect(await handleBackKey(toolkit, () => Promise.reject(new Error('no')))).toBe('exit')
    expect(await handleBackKey(toolkit, () => { throw new Error('no') })).toBe('exit')
  })

  it('with no view and nothing open nothing happens', async () => {
    const { toolkit, log } = fakeToolkit({ view: false })
    expect(await handleBackKey(toolkit, vi.fn())).toBe('none')
    expect(log).toEqual([])
  })
})

describe('leave guards', () => {
  // splice(0) empties the list while handing back its functions, so each removal runs once, even
  // after a failed test.
  afterEach(() => { for (const off of removals.splice(0)) off() })
  // May stand below the hook that uses it, because the hook's body runs only after this line has
  // been evaluated.
  const removals: Array<() => void> = []

  // Each row opens just enough for the named step to be the one found, and gives the reason
  // expected from reasonOf.
  it.each([
    ['popup', { popup: true, view: { history: 1 } }, 'close'],
    ['popup-back', { popup: { history: 2 }, view: { history: 1 } }, 'back'],
    ['view-back', { view: { history: 2 } }, 'back'],
    ['panel', { panel: true, view: { history: 1 } }, 'close'],
    ['exit', { view: { history: 1 } }, 'leave'],
  ] as const)('a refusing guard stops a %s step and is asked with its reason', async (_name, open, reason) => {
    const { toolkit, log } = fakeToolkit(open)
    const asked: string[] = []
    const exit = vi.fn()
    removals.push(addLeaveGuard(async (r) => { asked.push(r); return false }))
    expect(await handleBackKey(toolkit, exit)).toBe('none')
    expect(asked).toEqual([reason])
    // An empty log shows that the guard is asked before the step runs, not after.
    expect(log).toEqual([])
    expect(exit).not.toHaveBeenCalled()
  })

  it('closing an action sheet or dialog asks no guard; a throwing guard refuses; a removed guard is not asked', async () => {
    const guard = vi.fn(() => { throw new Error('broken') })
    const off = addLeaveGuard(guard)
    const { toolkit, log } = fakeToolkit({ actions: true, dialog: true, popup: true, view: { history: 1 } })
    expect(await handleBackKey(toolkit, vi.fn())).toBe('actions')
    expect(await handleBackKey(toolkit, vi.fn())).toBe('dialog')
    // The outcomes 'actions' and 'dialog' have no leave reason, so those presses never reach the
    // guards.
    expect(guard).not.toHaveBeenCalled()
    // The popup does have a reason, so the guard now runs; its throw counts as a refusal and the
    // popup stays open for the press after off().
    expect(await handleBackKey(toolkit, vi.fn())).toBe('none')
    off()
    expect(await handleBackKey(toolkit, vi.fn())).toBe('popup')
    expect(log).toEqual(['close:actions', 'close:dialog', 'close:popup'])
    expect(await leaveAllowed('leave')).toBe(true)
  })
})
