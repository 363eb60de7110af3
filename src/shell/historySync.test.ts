/*
 * Runs `HistorySync` between two fakes: a browser history made of entries and an index, and an app
 * made of a stack of addresses. App steps are simulated by changing the stack and calling
 * `sync()`, browser steps by `move`, which delivers the popstate itself. `urls()` prints each
 * entry as address and stored depth, so one comparison shows both that entries exist and that
 * their depths are right.
 */
import { describe, expect, it } from 'vitest'
import { HistorySync, depthOf, type HistoryPort, type ScreensPort } from './historySync'

/** A browser history: entries and an index; `go` delivers its popstate later, as browsers do. */
function browser(start = '/', state: unknown = null) {
  const entries: Array<{ state: unknown; url: string }> = [{ state, url: start }]
  let index = 0
  const pops: Array<() => void> = []
  let sync: HistorySync | undefined
  const port: HistoryPort = {
    state: () => entries[index]?.state,
    // Like a real browser, a push first drops the entries ahead of the current one. With index 1
    // of three entries, the third is removed and the new one takes its place.
    push: (s, url) => { entries.splice(index + 1); entries.push({ state: s, url }); index++ },
    replace: (s, url) => { entries[index] = { state: s, url } },
    // The move is only queued here, and index and state are read when it is delivered. That leaves
    // a gap in which `HistorySync` has to remember that a popstate of its own is still on the way.
    go: (d) => { pops.push(() => { index = Math.max(0, Math.min(entries.length - 1, index + d)); void sync?.popState(entries[index]?.state) }) },
    currentUrl: () => entries[index]?.url ?? '',
  }
  /** the user presses back or forward */
  const move = async (d: number): Promise<void> => {
    index += d
    await sync?.popState(entries[index]?.state)
  }
  const flush = (): void => { while (pops.length) pops.shift()?.() }
  return {
    port, move, flush,
    // Attached afterwards because the sync needs the port in its constructor while the port needs
    // the sync to deliver popstates.
    attach: (s: HistorySync) => { sync = s },
    urls: () => entries.map((e) => `${e.url}#${String(depthOf(e.state))}`),
    at: () => index,
  }
}

/** The app: a stack of screens (the first is its start screen); back pops, open pushes or replaces. */
function app(stack: string[], opts: { refuse?: boolean } = {}) {
  const opened: string[] = []
  const screens: ScreensPort = {
    depth: () => stack.length - 1,
    address: () => stack[stack.length - 1] ?? '/',
    firstAddress: () => '/',
    back: async () => {
      if (opts.refuse || stack.length < 2) return false
      stack.pop()
      return true
    },
    open: async (address, how) => {
      opened.push(`${how}:${address}`)
      if (how === 'root') stack.splice(0, stack.length, address)
      else stack.push(address)
    },
  }
  return { screens, stack, opened }
}

describe('HistorySync', () => {
  it('gives every app step an entry, and the app’s own back takes the browser back silently', () => {
    const b = browser()
    const a = app(['/'])
    const sync = new HistorySync(b.port, a.screens)
    b.attach(sync)
    sync.start()
    a.stack.push('/chat/1/'); sync.sync()
    a.stack.push('/setting-index/'); sync.sync()
    expect(b.urls()).toEqual(['/#0', '/chat/1/#1', '/setting-index/#2'])
    // Depth falls from 2 to 1, so `sync()` queues `go(-1)` and expects one popstate. Flushing
    // delivers it, and it is swallowed without a second back step in the app; the following push
    // needs that flush, since `sync()` does nothing while a popstate is expected.
    a.stack.pop(); sync.sync() // the popup's close button
    b.flush()
    expect(b.at()).toBe(1)
    expect(b.urls()[1]).toBe('/chat/1/#1')
    // a new step drops the entry the app left
    a.stack.push('/search/'); sync.sync()
    expect(b.urls()).toEqual(['/#0', '/chat/1/#1', '/search/#2'])
  })

  it('browser back takes app steps; forward reopens the address', async () => {
    const b = browser()
    const a = app(['/'])
    const sync = new HistorySync(b.port, a.screens)
    b.attach(sync)
    sync.start()
    a.stack.push('/chat/1/'); sync.sync()
    a.stack.push('/setting-index/'); sync.sync()
    await b.move(-1)
    expect(a.stack).toEqual(['/', '/chat/1/'])
    await b.move(-1)
    expect(a.stack).toEqual(['/'])
    // Forward reopens the address on top, which brings the app to depth 1, the depth of the entry
    // reached. The closing sync therefore pushes nothing, and the entry at depth 2 survives.
    await b.move(1)
    expect(a.stack).toEqual(['/', '/chat/1/'])
    expect(a.opened).toEqual(['onTop:/chat/1/'])
    expect(b.urls()).toEqual(['/#0', '/chat/1/#1', '/setting-index/#2'])
  })

  it('a refused back step gets its entry back', async () => {
    const b = browser()
    const a = app(['/', '/chat/1/'], { refuse: true })
    const sync = new HistorySync(b.port, a.screens)
    b.attach(sync)
    sync.start()
    expect(b.urls()).toEqual(['/#0', '/chat/1/#1'])
    // The browser is already at depth 0 when the app refuses and stays at depth 1. The closing
    // sync sees the deeper app and pushes the entry again.
    await b.move(-1)
    expect(a.stack).toEqual(['/', '/chat/1/'])
    expect(b.at()).toBe(1)
    expect(b.urls()).toEqual(['/#0', '/chat/1/#1'])
  })

  it('after a reload the entries below stay reachable: back shows each as the first screen', async () => {
    const b = browser('/chat/2/', { velmorDepth: 2 })
    // entries from before the reload
    b.port.replace({ velmorDepth: 0 }, '/')
    b.port.push({ velmorDepth: 1 }, '/chatlist/d/a/')
    b.port.push({ velmorDepth: 2 }, '/chat/2/')
    const a = app(['/chat/2/'])
    const sync = new HistorySync(b.port, a.screens)
    b.attach(sync)
    sync.start()
    // The app has one screen while the stored depth is 2, so the base starts at 2. Each back finds
    // app depth 0, lowers the base to the depth reached and opens that address as root.
    await b.move(-1)
    expect(a.stack).toEqual(['/chatlist/d/a/'])
    await b.move(-1)
    expect(a.stack).toEqual(['/'])
    expect(a.opened).toEqual(['root:/chatlist/d/a/', 'root:/'])
  })

  it('a fresh deep address gets the start screen under it; entries of other writers are ignored', async () => {
    const b = browser('/chat/1/')
    const a = app(['/', '/chat/1/'])
    const sync = new HistorySync(b.port, a.screens)
    b.attach(sync)
    sync.start()
    expect(b.urls()).toEqual(['/#0', '/chat/1/#1'])
    // Neither null nor a negative depth counts as one of the app's entries, so both return before
    // the synced depth or the stack is touched.
    await sync.popState(null)
    await sync.popState({ velmorDepth: -1 })
    expect(a.stack).toEqual(['/', '/chat/1/'])
  })
})
