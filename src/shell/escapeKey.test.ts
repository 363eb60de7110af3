/*
 * Drives `handleEscapeKey` against a fake toolkit whose open overlays are a plain array of names.
 * Closing one removes its name, so the next press sees the changed state just as it would in a
 * running app. The tests compare two records: the outcome returned by each press and the names
 * really closed, which differ for a dialog because it is reported but left open.
 */
import { describe, expect, it } from 'vitest'
import { handleEscapeKey } from './escapeKey'
import type { BackKeyToolkit } from './backKey'

/**
 * `open` and `pages` are shared with the caller and changed in place, so a test can read `pages.n`
 * afterwards. The order of names in `open` carries no meaning, since each lookup only asks whether
 * its own name is present.
 */
function toolkit(open: string[], pages = { n: 1 }) {
  const closed: string[] = []
  const find = (name: string) => () => (open.includes(name) ? { close: () => { closed.push(name); open.splice(open.indexOf(name), 1) } } : undefined)
  const t: BackKeyToolkit = {
    openActions: find('actions'), openDialog: find('dialog'), openSheet: find('sheet'), openPopover: find('popover'),
    openPopup: find('popup'), openLoginScreen: find('login'), activeSearchbar: () => undefined, expandedCard: () => undefined,
    // `historyLength` is a getter so that it gives the current count on each read; a copied number
    // would still say 2 after `back()` had lowered it to 1.
    currentView: () => ({ get historyLength() { return pages.n }, back: () => { pages.n-- } }), openPanel: find('panel'),
  }
  return { t, closed }
}

describe('handleEscapeKey', () => {
  it('closes one overlay per press, topmost kind first, then a panel over the page', async () => {
    const { t, closed } = toolkit(['popup', 'popover', 'sheet', 'actions', 'login', 'panel'])
    const outcomes: string[] = []
    // One press more than there are overlays, so the last outcome shows that nothing is left to
    // do. Each press is awaited because the next one must find the overlay already closed.
    for (let i = 0; i < 7; i++) outcomes.push(await handleEscapeKey(t))
    expect(outcomes).toEqual(['actions', 'sheet', 'popover', 'login-screen', 'popup', 'panel', 'none'])
    expect(closed).toEqual(['actions', 'sheet', 'popover', 'login', 'popup', 'panel'])
  })

  it('closes a covering side panel only once no overlay is left above it', async () => {
    const { t, closed } = toolkit(['panel', 'popover', 'popup'])
    const outcomes: string[] = []
    for (let i = 0; i < 4; i++) outcomes.push(await handleEscapeKey(t))
    expect(outcomes).toEqual(['popover', 'popup', 'panel', 'none'])
    expect(closed).toEqual(['popover', 'popup', 'panel'])
  })

  it('leaves an open dialog to its own keys and never touches the popup under it', async () => {
    const { t, closed } = toolkit(['popup', 'dialog'])
    expect(await handleEscapeKey(t)).toBe('dialog')
    expect(closed).toEqual([])
  })

  it('goes back a page only when allowed (not while typing) and never leaves the app', async () => {
    const pages = { n: 2 }
    const { t } = toolkit([], pages)
    expect(await handleEscapeKey(t, false)).toBe('none')
    expect(pages.n).toBe(2)
    expect(await handleEscapeKey(t, true)).toBe('view-back')
    expect(await handleEscapeKey(t, true)).toBe('none')
    expect(pages.n).toBe(1)
    expect(await handleEscapeKey(undefined)).toBe('none')
  })
})
