/*
 * Plays WsClient and RelayClient against fake sockets and a fake clock, so waits and lost links
 * need no network. `setup` records the client's events in order, while `relay` hands back a client
 * whose first socket is already open. Deadlines are often pinned from both sides: the clock stops
 * one millisecond short, nothing may have happened, then the last millisecond is added. The number
 * of sockets the factory has made shows whether a reconnection took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleLines } from '../../test/console'
import { RelayClient } from './relayClient'
import { WsClient, WsState, type WsEvent } from './wsClient'
import { fakeSocketFactory } from './testing/fakeSocket'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start time makes the envelope timestamps below exact, as long as a test does not
  // advance the clock before sending.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Listens to all five events, so an unexpected one also fails a comparison. Payloads are kept for
 * messages only and as JSON, which is why a text frame shows up in quotes.
 */
function setup() {
  const factory = fakeSocketFactory()
  const client = new WsClient({ socketFactory: factory })
  const events: string[] = []
  for (const e of ['open', 'message', 'close', 'error', 'retry-exhausted'] as WsEvent[]) {
    client.on(e, (p) => events.push(e === 'message' ? `message:${JSON.stringify(p)}` : e))
  }
  return { factory, client, events }
}

describe('WsClient', () => {
  it('pings every 30 000 ms straight to the socket and drops "pong"', () => {
    const { factory, client, events } = setup()
    client.connect('ws://h/ws')
    const s = factory.last()
    s.open()
    expect(client.state).toBe(WsState.OPEN)
    vi.advanceTimersByTime(29_999)
    expect(s.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.sent).toEqual(['ping'])
    // "pong" is dropped before parsing. "ping" and "not json{" fail JSON.parse and are passed on
    // as plain text, while the record arrives parsed.
    s.receive('pong')
    s.receive('ping')
    s.receive({ type: 'x' })
    s.receive('not json{')
    expect(events).toEqual(['open', 'message:"ping"', 'message:{"type":"x"}', 'message:"not json{"'])
  })

  it('retries after 5, 10, 20, 40, 60 s, then gives up with "retry-exhausted"', () => {
    const { factory, client, events } = setup()
    client.connect('ws://h/ws')
    factory.last().fail()
    consoleLines('error')
    // No socket opens here, so the retry count is never reset and each drop moves on to the next
    // wait.
    for (const delay of [5_000, 10_000, 20_000, 40_000, 60_000]) {
      const before = factory.sockets.length
      vi.advanceTimersByTime(delay - 1)
      expect(factory.sockets.length).toBe(before)
      vi.advanceTimersByTime(1)
      expect(factory.sockets.length).toBe(before + 1)
      factory.last().drop()
    }
    expect(events.filter((e) => e === 'retry-exhausted')).toHaveLength(1)
    expect(consoleLines('warn')).toEqual(['[orb-ws-client] 已达最大重连次数（5），放弃重连'])
    expect(consoleLines('debug')).toEqual([1, 2, 3, 4, 5].map((n) =>
      `[orb-ws-client] 将在 ${[5_000, 10_000, 20_000, 40_000, 60_000][n - 1]}ms 后进行第 ${n} 次重连`))
    expect(client.retryExhausted).toBe(true)
    vi.advanceTimersByTime(600_000)
    // The first socket plus five retries makes six; ten more minutes add none because giving up
    // leaves no retry timer behind.
    expect(factory.sockets).toHaveLength(6)
    expect(client.state).toBe(WsState.CLOSED)
  })

  it('a relay that accepts and at once closes climbs the whole schedule, then gives up', () => {
    const { factory, client, events } = setup()
    client.connect('ws://h/ws')
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      // Each link stays open for only 1 000 ms, short of the 30 000 ms that reset the retry count,
      // so opening alone does not bring back the 5 000 ms wait.
      factory.last().open()
      vi.advanceTimersByTime(1_000)
      factory.last().drop()
      const before = factory.sockets.length
      let waited = 0
      // Steps a second at a time until a new socket appears. The 120 000 ms cap lies above the
      // longest wait of 60 000 ms, so reaching it means no retry was scheduled, recorded as -1.
      while (factory.sockets.length === before && waited < 120_000) { vi.advanceTimersByTime(1_000); waited += 1_000 }
      waits.push(factory.sockets.length > before ? waited : -1)
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, -1])
    expect(events.filter((e) => e === 'retry-exhausted')).toHaveLength(1)
    consoleLines('debug')
    consoleLines('warn')
  })

  it('only a link open for 30 s starts the schedule over: then the next drop waits 5 000 ms again', () => {
    const { factory, client } = setup()
    client.connect('ws://h/ws')
    factory.last().drop()
    vi.advanceTimersByTime(5_000)
    factory.last().drop()
    vi.advanceTimersByTime(10_000)
    factory.last().open()
    // Two drops have used the 5 000 and 10 000 ms waits. Closing one millisecond before the link
    // counts as stable keeps the count at 2, so the next wait is 20 000 ms.
    vi.advanceTimersByTime(29_999)
    factory.last().drop()
    vi.advanceTimersByTime(19_999)
    expect(factory.sockets).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(factory.sockets).toHaveLength(4)
    factory.last().open()
    // The full 30 000 ms sets the count back to 0, and the following drop waits 5 000 ms.
    vi.advanceTimersByTime(30_000)
    factory.last().drop()
    vi.advanceTimersByTime(4_999)
    expect(factory.sockets).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(factory.sockets).toHaveLength(5)
    consoleLines('debug')
  })

  it('connect while connecting or open opens no second socket', () => {
    const { factory, client } = setup()
    client.connect('ws://a/ws')
    // The later calls still replace the remembered address, which a reconnection would use; they
    // just leave the current socket alone.
    client.connect('ws://b/ws')
    factory.last().open()
    client.connect('ws://c/ws')
    expect(factory.sockets.map((s) => s.url)).toEqual(['ws://a/ws'])
  })

  it('disconnect silences the old socket for good', () => {
    const { factory, client, events } = setup()
    client.connect('ws://h/ws')
    const s = factory.last()
    s.open()
    // The handlers are detached and the timers stopped, so neither the drop nor the late frame
    // becomes an event, and no "close" is reported. The 600 000 ms that follow outlast the whole
    // schedule of 135 000 ms.
    client.disconnect()
    s.drop()
    s.receive({ type: 'late' })
    vi.advanceTimersByTime(600_000)
    expect(events).toEqual(['open'])
    expect(client.state).toBe(WsState.CLOSED)
    expect(factory.sockets).toHaveLength(1)
    expect(s.sent).toEqual([])
  })

  it('send: a record as JSON, a text unchanged; dropped with a warning when not open', () => {
    const { factory, client } = setup()
    // There is no queue: "early" is missing from what the socket has sent once it opens.
    client.send('early')
    expect(consoleLines('warn')).toEqual(['[orb-ws-client] send() called when not connected, message dropped'])
    client.connect('ws://h/ws')
    factory.last().open()
    client.send({ a: 1 })
    client.send('plain')
    expect(factory.last().sent).toEqual(['{"a":1}', 'plain'])
  })

  it('reports a socket error as an event and a console error without the socket address', () => {
    const { factory, client, events } = setup()
    client.connect('ws://h/ws?token=secret')
    // Calling the handler directly raises an error without a close, so no retry follows. The
    // console summary copies only the type and message, which leaves out the target holding the
    // address.
    factory.last().onerror?.({ type: 'error', target: { url: 'ws://h/ws?token=secret' } })
    expect(events).toEqual(['error'])
    expect(consoleLines('error')).toEqual(['[orb-ws-client] WebSocket error {"type":"error"}'])
  })

  it('off removes the first occurrence of a listener', () => {
    const { factory, client } = setup()
    const seen: unknown[] = []
    const l = (p?: unknown) => seen.push(p)
    client.on('message', l)
    client.on('message', l)
    // The same function is registered twice and one entry is removed, so the frame arrives exactly
    // once.
    client.off('message', l)
    client.connect('ws://h/ws')
    factory.last().open()
    factory.last().receive({ n: 1 })
    expect(seen).toEqual([{ n: 1 }])
  })
})

describe('dead link', () => {
  it('silence of 59 999 ms keeps the socket; 60 000 ms closes it and follows the close path', () => {
    const { factory, client, events } = setup()
    client.connect('ws://h/ws')
    const s = factory.last()
    s.open()
    vi.advanceTimersByTime(59_999)
    expect(client.state).toBe(WsState.OPEN)
    // Opening starts the silence watch at twice the ping interval. Pings sent meanwhile do not
    // restart it; only received data does.
    vi.advanceTimersByTime(1)
    expect(consoleLines('warn')).toEqual(['[orb-ws-client] nothing received for 60000ms, closing the link as dead'])
    expect(client.state).toBe(WsState.CLOSED)
    expect(s.closedWith).toEqual({ code: 4000, reason: 'dead link' })
    // The client detaches its handlers before closing the socket and emits "close" itself, so
    // listeners hear of it once and without waiting for the socket.
    expect(events).toEqual(['open', 'close'])
    vi.advanceTimersByTime(5_000)
    expect(factory.sockets).toHaveLength(2)
    consoleLines('debug')
  })

  it.each([['a frame', { type: 'x' }], ['a "pong"', 'pong']])('%s resets the silence', (_name, frame) => {
    const { factory, client } = setup()
    client.connect('ws://h/ws')
    factory.last().open()
    // Without the reset the link would end at 60 000 ms; a frame at 40 000 ms moves that to 100
    // 000 ms. A "pong" counts too, because the watch restarts before it is dropped.
    vi.advanceTimersByTime(40_000)
    factory.last().receive(frame)
    vi.advanceTimersByTime(59_999)
    expect(client.state).toBe(WsState.OPEN)
    vi.advanceTimersByTime(1)
    expect(client.state).toBe(WsState.CLOSED)
    consoleLines('warn')
    consoleLines('debug')
  })
})

describe('RelayClient', () => {
  function relay(token = '') {
    const factory = fakeSocketFactory()
    const client = new RelayClient(token ? `ws://h/ws?token=${token}` : 'ws://h/ws', 'sess-1', { socketFactory: factory })
    client.connect()
    factory.last().open()
    return { factory, client, s: factory.last() }
  }

  it('answers a "ping" envelope with a pong carrying the session id; a plain "ping" text is not answered', () => {
    const { s } = relay()
    s.receive('ping')
    expect(s.sent).toEqual([])
    s.receive({ type: 'ping' })
    expect(s.frames()).toEqual([{ type: 'pong', sessionId: 'sess-1', timestamp: 1_700_000_000_000 }])
    // The expected size is taken from the text that was really sent, so the log line is checked
    // against the frame itself.
    expect(consoleLines('log')).toEqual([`[ZEL→] pong ${s.sent[0]?.length} B`])
  })

  it('frames commands and messages in the envelope and logs each outgoing frame', () => {
    const { s, client } = relay()
    client.sendRemoteCommand({ action: 'list_agents', targetDeviceId: 'd1' })
    client.sendWsMessage('workspace_request', { path: '.', limit: 200 })
    expect(s.frames()).toEqual([
      { type: 'remote_command', sessionId: 'sess-1', timestamp: 1_700_000_000_000, data: { action: 'list_agents', targetDeviceId: 'd1' } },
      { type: 'workspace_request', sessionId: 'sess-1', timestamp: 1_700_000_000_000, data: { path: '.', limit: 200 } },
    ])
    expect(consoleLines('log')).toEqual([`[ZEL→] remote_command list_agents ${s.sent[0]?.length} B`, `[ZEL→] workspace_request ${s.sent[1]?.length} B`])
    vi.advanceTimersByTime(30_000)
    expect(s.sent.at(-1)).toBe('ping')
    // Still two lines: the keep-alive text goes out without being logged.
    expect(consoleLines('log')).toHaveLength(2)
  })

  it('never writes a prompt or a saved file to the console, only type, action and size', () => {
    const { client } = relay()
    client.sendRemoteCommand({ action: 'start_task', task: 'my secret plan ✓', convId: 'c', targetDeviceId: 'd' })
    client.sendRemoteCommand({ action: 'save_file', filePath: 'a.env', content: 'API_KEY=xyz', targetDeviceId: 'd' })
    client.send('raw text')
    const lines = consoleLines('log')
    // Sizes are masked because they depend on the whole envelope; the raw text is checked exactly
    // below, with 8 characters giving 8 B.
    expect(lines.map((l) => l.replace(/\d+ B$/, 'N B'))).toEqual([
      '[ZEL→] remote_command start_task N B', '[ZEL→] remote_command save_file N B', '[ZEL→] text N B',
    ])
    expect(lines.join('\n')).not.toMatch(/secret plan|API_KEY|a\.env|raw text/)
    expect(lines[2]).toBe('[ZEL→] text 8 B')
  })

  // Slash and plus must be percent-encoded to survive in a query, and an empty token leaves the
  // query out altogether.
  it.each([
    ['tok/+', 'ws://h/ws?token=tok%2F%2B'],
    ['', 'ws://h/ws'],
  ])('reconnect with token %j opens %s', (token, url) => {
    const { factory, client } = relay()
    client.reconnect('ws://h/ws', token)
    expect(factory.last().url).toBe(url)
    // A plain `connect` on an open link would leave the count at one; `reconnect` has to replace
    // the socket.
    expect(factory.sockets).toHaveLength(2)
  })

  // Valid JSON is not enough: a number, null and an array are refused, even when the array holds a
  // good envelope. An unknown type is ignored with its name in the reason.
  it.each([
    ['{"type":"connected"}', { type: 'connected' }],
    ['{"type":"x"}', { ignored: true, reason: 'unknown type "x"' }],
    ['nope', { ignored: true, reason: 'not an envelope' }],
    ['42', { ignored: true, reason: 'not an envelope' }],
    ['null', { ignored: true, reason: 'not an envelope' }],
    ['[{"type":"connected"}]', { ignored: true, reason: 'not an envelope' }],
  ])('inbound %j is decoded once as %j', (input, out) => {
    const { s, client } = relay()
    const seen: unknown[] = []
    client.onInbound((inbound) => seen.push(inbound.frame))
    s.receive(input)
    expect(seen).toEqual([out])
  })

  it('a ping is answered before listeners see it, so a failing listener cannot keep the answer back', () => {
    const { s, client } = relay()
    // If listeners ran first, this throw could stop the pong; instead the answer is sent and the
    // failure ends as one console error.
    client.onInbound(() => { throw new Error('listener broke') })
    s.receive('{"type":"ping"}')
    expect(s.frames().map((f) => f.type)).toEqual(['pong'])
    expect(consoleLines('error')).toHaveLength(1)
    consoleLines('log')
  })
})
