/*
 * Drives the gate with a fake router and a hand-moved clock, and reads the result from the calls
 * the router received. A test asks for navigations, then either reports their end itself or moves
 * the clock until a poll or the limit acts. The last test builds its own router, because that one
 * has to call back into the gate.
 */
import { describe, expect, it } from 'vitest'
import { NAV_BUSY_POLL_MS, NAV_SETTLE_LIMIT_MS, NavGate, type GatedRouter } from './navGate'

/** A router that records calls, with a hand-driven clock; `busy` is what the toolkit reports. */
function rig(current = '/home/') {
  const calls: string[] = []
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = []
  let now = 0
  const state = { busy: false, current }
  const router: GatedRouter = {
    // a page that fails to load never becomes the page shown
    navigate: (url) => { calls.push(url); if (!url.includes('broken')) state.current = url },
    back: () => { calls.push('back') },
    currentUrl: () => state.current,
    busy: () => state.busy,
  }
  const gate = new NavGate(router, {
    // The timer record serves as its own handle; clearing marks it dead and leaves it in the list.
    setTimeout: (fn, ms) => { const t = { at: now + ms, fn, live: true }; timers.push(t); return t },
    clearTimeout: (h) => { (h as { live: boolean }).live = false },
  })
  // Fires due timers one at a time, earliest first, and looks again after each, so timers set by a
  // callback also run if they fall within the span. `now` moves to each timer's own time first, so
  // a 16 ms re-poll counts from there.
  const advance = (ms: number): void => {
    const end = now + ms
    for (;;) {
      const due = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      now = due.at
      due.live = false
      due.fn()
    }
    now = end
  }
  return { gate, calls, state, advance }
}

const nav = (url: string) => ({ kind: 'navigate' as const, url })

describe('NavGate', () => {
  it('holds requests while one is in flight; the newest held one runs when it settles', () => {
    const { gate, calls } = rig()
    gate.request(nav('/a/'))
    gate.request(nav('/b/'))
    gate.request(nav('/c/'))
    expect(calls).toEqual(['/a/'])
    gate.settled()
    expect(calls).toEqual(['/a/', '/c/'])
    gate.settled()
    expect(gate.pending).toBe(false)
  })

  // In the second case '/b/' is held, then the repeated '/a/' matches the one in flight and clears
  // it, so settling starts nothing.
  it.each([
    ['the page shown', ['/home/'], []],
    ['the page on its way, dropping what was asked between', ['/a/', '/b/', '/a/'], ['/a/']],
    ['a second back while one runs', ['back', 'back'], ['back']],
  ])('ignores a request for %s', (_name, asks, expected) => {
    const { gate, calls } = rig()
    for (const a of asks) gate.request(a === 'back' ? { kind: 'back' } : nav(a))
    gate.settled()
    expect(calls).toEqual(expected)
  })

  it('a reload of the page shown still runs', () => {
    const { gate, calls } = rig('/chat/new/')
    gate.request({ kind: 'navigate', url: '/chat/new/', options: { reloadCurrent: true } })
    expect(calls).toEqual(['/chat/new/'])
  })

  it('waits out a transition the toolkit started itself (a swipe, its own back), then runs', () => {
    const { gate, calls, state, advance } = rig()
    state.busy = true
    gate.request(nav('/a/'))
    // Polls at 16, 32 and 48 ms find the toolkit busy; the one at 64 ms finds it idle and starts
    // the held request.
    advance(NAV_BUSY_POLL_MS * 3)
    expect(calls).toEqual([])
    state.busy = false
    advance(NAV_BUSY_POLL_MS)
    expect(calls).toEqual(['/a/'])
  })

  it('gives up waiting for a navigation that never reports its end, at the limit exactly', () => {
    const { gate, calls, advance } = rig()
    gate.request(nav('/broken/'))
    gate.request(nav('/b/'))
    // The page shown stays '/home/', so the arrival watch can't end '/broken/' and the 4000 ms
    // limit has to: nothing at 3999, release at 4000.
    advance(NAV_SETTLE_LIMIT_MS - 1)
    expect(calls).toEqual(['/broken/'])
    advance(1)
    expect(calls).toEqual(['/broken/', '/b/'])
  })

  it('lets the toolkit’s own nested navigations through and settles modal routes only on a match', () => {
    const calls: string[] = []
    const holder: { gate?: NavGate } = {}
    const router: GatedRouter = {
      // a redirect: the toolkit navigates again from inside its own navigate
      navigate: (url) => { calls.push(url); if (url === '/') holder.gate?.request(nav('/home/')) },
      back: () => undefined,
      currentUrl: () => '',
      busy: () => false,
    }
    // These timers never fire, so neither the limit nor the arrival watch can end '/'. It is no
    // popup route either, so settleIf leaves it in flight and '/x/' stays held.
    const gate = new NavGate(router, { setTimeout: () => 0, clearTimeout: () => undefined })
    holder.gate = gate
    gate.request(nav('/'))
    expect(calls).toEqual(['/', '/home/'])
    gate.request(nav('/x/'))
    gate.settleIf((r) => r.kind === 'navigate' && r.url.startsWith('/app-popup/'))
    expect(calls).toEqual(['/', '/home/'])
  })
})
