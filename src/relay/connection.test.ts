/*
 * Drives the relay connection through fake sockets, fake timers and a replaceable fetch, then
 * reads the results from the session store, the connection log, the published events and the
 * frames sent. A typical test creates the harness, connects, plays the relay's side on the newest
 * socket and advances the clock to the edge of a delay. The harness has to come first, because the
 * connection functions work on the relay state it prepares. Delays are checked one millisecond
 * before and exactly at their end, so a change to the schedule shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allConsoleText, consoleLines } from '../../test/console'
import {
  configureRelay, connectRelay, connectWithToken, reconnectNow, SLOW_RETRY_MS, exchangeAndConnect, sendCreateAgent, sendListAgents, sendListModels, sendWorkspaceRequest,
} from './connection'
import { ExchangeTimeoutError, type FetchLike } from './exchange'
import { relayEvents } from './events'
import { waitForFirstOpen, type LinkOutcome } from './linkOutcome'
import { appendConnectionLog, connectionLog } from './relayState'
import { useSessionStore } from './sessionStore'
import { relayHarness } from './testing/harness'

/**
 * The time part, 03:04:05.678, is what the log stamp test reads back.
 */
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5, 678)

// Faking the clock before each test body means relay timers fire only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Log lines oldest first, without their time stamps. */
const logText = () => [...connectionLog.value].reverse().map((l) => l.slice(15))

/**
 * Takes the socket after connecting, because `last()` means the newest one, and opens it at once
 * so that frames can flow both ways.
 */
function openLink(h: ReturnType<typeof relayHarness>) {
  connectRelay('ws://relay/ws', 'TOKEN-1', 'sess')
  const s = h.sockets.last()
  s.open()
  return { s, session: useSessionStore() }
}

/**
 * Keeps the sending order but drops other envelope types, such as "workspace_request".
 */
const remoteCommands = (s: { frames(): Record<string, unknown>[] }) =>
  s.frames().filter((f) => f.type === 'remote_command').map((f) => f.data)

describe('connection log', () => {
  it('stamps "[hh:mm:ss.mmm] ", keeps the newest first and at most 100 lines', () => {
    relayHarness()
    for (let i = 1; i <= 101; i++) appendConnectionLog(`line ${i}`)
    expect(connectionLog.value).toHaveLength(100)
    expect(connectionLog.value[0]).toBe('[03:04:05.678] line 101')
    expect(connectionLog.value[99]).toBe('[03:04:05.678] line 2')
  })
})

describe('connectRelay', () => {
  it('follows the socket: connecting, connected, disconnected with the task terminated, then reconnects on schedule', () => {
    const h = relayHarness()
    connectRelay('ws://relay/ws', 'a/b', 'sess')
    const session = useSessionStore()
    // The slash in the token must arrive as %2F, since the token travels in the query string.
    expect([session.status, session.sessionId, h.sockets.last().url]).toEqual(['connecting', 'sess', 'ws://relay/ws?token=a%2Fb'])
    h.sockets.last().open()
    expect(session.status).toBe('connected')
    const terminated: unknown[] = []
    relayEvents.on('reply:terminated', (e) => terminated.push(e))
    // Stands for a task in progress, so the drop has a slot to clear and a termination to
    // announce.
    session.setActiveAgentSlots([{ agentId: 'a', round: 1, task: 't' }])
    h.sockets.last().drop()
    expect(session.status).toBe('disconnected')
    expect(terminated).toEqual([{ reason: 'WS disconnected' }])
    expect(session.activeAgentSlots).toEqual([])
    // Terminating the task is local: no "stop" frame goes out on the dropped socket.
    expect(h.sockets.last().frames()).toEqual([])
    // The first reconnect delay is 5 s. It creates a new socket, so `last()` on the next line is
    // no longer the dropped one.
    vi.advanceTimersByTime(5_000)
    h.sockets.last().open()
    expect(session.status).toBe('connected')
    expect(logText()).toEqual(['🟢 WS connected', '🔴 WS disconnected', '⚠️ Agent task auto-terminated: WS disconnected', '🟢 WS connected'])
    consoleLines('debug')
  })

  it('a newer connectRelay silences the earlier client at once', () => {
    const h = relayHarness()
    connectRelay('ws://one/ws', '', '')
    // Kept in a variable because `last()` will return the second socket after the next connect.
    const first = h.sockets.last()
    connectRelay('ws://two/ws', '', '')
    // Late events of the replaced client must change nothing: the status stays "connecting" for
    // the second link, and the device list is ignored.
    first.open()
    first.receive({ type: 'device_list', data: { agents: [{ deviceId: 'x' }] } })
    expect(useSessionStore().status).toBe('connecting')
    expect(useSessionStore().agents).toEqual([])
    expect(h.sockets.last().url).toBe('ws://two/ws')
  })

  it('connectWithToken takes the session id from a three-part token', () => {
    relayHarness()
    // Only the middle part is decoded, so the header and signature can be any text.
    const payload = Buffer.from(JSON.stringify({ sessionId: 'from-jwt' })).toString('base64url')
    connectWithToken('wss://r/ws', `h.${payload}.s`)
    expect(useSessionStore().sessionId).toBe('from-jwt')
    // Without dots the token splits into one part instead of three, which gives an empty session
    // id and replaces the earlier one.
    connectWithToken('wss://r/ws', 'opaque')
    expect(useSessionStore().sessionId).toBe('')
  })
})

describe('inbound frames', () => {
  it('device lists: the last entry becomes active, list_agents in order, a lost active device announced once', () => {
    const h = relayHarness()
    const { s, session } = openLink(h)
    const offline: unknown[] = []
    relayEvents.on('agent:offline', (p) => offline.push(p))
    // The third entry has no `deviceId`, so it gets no "list_agents" and cannot become active; B
    // is the last usable entry.
    s.receive({ type: 'device_list', data: { agents: [{ deviceId: 'A' }, { deviceId: 'B', machineName: 'mac-b' }, { machineName: 'no id' }] } })
    expect(session.activeAgent).toBe('B')
    expect(remoteCommands(s)).toEqual([{ action: 'list_agents', targetDeviceId: 'A' }, { action: 'list_agents', targetDeviceId: 'B' }])
    // B is missing from both lists but is announced as offline just once, with the machine name
    // remembered from the first list. It also stays the active device.
    s.receive({ type: 'device_list', data: { agents: [{ deviceId: 'A' }] } })
    s.receive({ type: 'device_list', data: { agents: [{ deviceId: 'A' }] } })
    expect(offline).toEqual([{ deviceId: 'B', machineName: 'mac-b' }])
    expect(session.activeAgent).toBe('B')
    expect(logText()).toContain('⚠️ Extension offline: device=B')
    consoleLines('log')
  })

  it('a huge device list asks for agents 20 at a time, 250 ms apart; a newer list ends the older batches', () => {
    const h = relayHarness()
    const { s } = openLink(h)
    const asked = () => remoteCommands(s).filter((c) => (c as { action?: string }).action === 'list_agents').length
    const list = (n: number, prefix: string) => ({ type: 'device_list', data: { agents: Array.from({ length: n }, (_, i) => ({ deviceId: `${prefix}${i}` })) } })
    // The first batch of 20 goes out synchronously while the frame is handled; the rest wait for
    // the 250 ms timer.
    s.receive(list(10_001, 'd'))
    expect(asked()).toBe(20)
    vi.advanceTimersByTime(249)
    expect(asked()).toBe(20)
    vi.advanceTimersByTime(1)
    expect(asked()).toBe(40)
    // The newer list cancels the pending batch and sends its own first 20 at once, so 40 becomes
    // 60. Its remaining 5 follow after the pause and make 65.
    s.receive(list(25, 'n'))
    expect(asked()).toBe(60)
    vi.advanceTimersByTime(250)
    expect(asked()).toBe(65)
    // Long enough for 40 more batches, so the old list's remaining ids would show up here if its
    // timer had survived.
    vi.advanceTimersByTime(10_000)
    expect(asked()).toBe(65)
    const targets = remoteCommands(s).map((c) => (c as { targetDeviceId?: string }).targetDeviceId)
    // The first 40 requests belong to the old list; from index 40 on there must be only ids of the
    // new one, in list order.
    expect(targets.slice(40)).toEqual(Array.from({ length: 25 }, (_, i) => `n${i}`))
    consoleLines('log')
  })

  it('model_list: stored per sender; without a sender only logged', () => {
    const h = relayHarness()
    const { s, session } = openLink(h)
    // With no sender there is no key to store the models under, so only the log shows this frame,
    // with "unknown" and "?" as fillers.
    s.receive({ type: 'model_list', data: { models: [{ id: 'm' }] } })
    s.receive({ type: 'model_list', senderDeviceId: 'D', data: { models: [{ id: 'm' }], maxAgents: 5 } })
    expect(session.modelsByDevice).toEqual({ D: [{ id: 'm' }] })
    expect(session.maxAgentsByDevice).toEqual({ D: 5 })
    expect(logText().filter((l) => l.startsWith('← model_list:'))).toEqual([
      '← model_list: 1 models (device=unknown, maxAgents=?)',
      '← model_list: 1 models (device=D, maxAgents=5)',
    ])
  })

  it('reply and workspace frames are published on relayEvents as decoded; bad frames leave only the log line', () => {
    const h = relayHarness()
    const { s, session } = openLink(h)
    const seen: unknown[] = []
    // The wildcard listener also receives the event name, so one array records both the kinds of
    // event and their order.
    relayEvents.on('*', (name, p) => seen.push([name, p]))
    s.receive({ type: 'agent_text', senderDeviceId: 'D', data: { text: 'hi', convId: 'c2' } })
    s.receive({ type: 'status_update', data: { status: 'running', round: 2 } })
    s.receive({ type: 'task_done', data: { convId: 'c2', agentId: 'a' } })
    // The frame carries no path; the published event is expected to have "." instead.
    s.receive({ type: 'workspace_response', data: { entries: [{ name: 'a', type: 'file' }] } })
    s.receive('not json')
    s.receive({ type: 'device_list', data: { agents: 'oops' } })
    s.receive({ type: 'mystery' })
    // Binary data is handed straight to the handler. It cannot be printed as text, so the log
    // shows "[binary]".
    s.onmessage?.({ data: new ArrayBuffer(4) })
    expect(seen).toEqual([
      ['reply:text', { type: 'agent_text', senderDeviceId: 'D', text: 'hi', convId: 'c2' }],
      ['reply:status', { type: 'status_update', update: { status: 'running', round: 2 } }],
      ['reply:done', { type: 'task_done', convId: 'c2', agentId: 'a' }],
      ['workspace:response', { path: '.', entries: [{ name: 'a', type: 'file' }] }],
    ])
    expect(session.agents).toEqual([])
    // The malformed list is logged but stores no agents, and an unknown type is logged without an
    // event.
    expect(logText().slice(-4)).toEqual(['← not json', '← {"type":"device_list","data":{"agents":"oops"}}', '← {"type":"mystery"}', '← [binary]'])
  })
})

describe('reconnection keeps the reply usable', () => {
  it('after exhaustion one wake burst reconnects once, with the schedule starting again at 5 000 ms', () => {
    const h = relayHarness()
    connectRelay('ws://relay/ws', '', '')
    h.sockets.last().fail()
    // These are the five waits of the schedule. With the first attempt they make six sockets, and
    // each drop is needed to start the next wait.
    for (const d of [5_000, 10_000, 20_000, 40_000, 60_000]) {
      vi.advanceTimersByTime(d)
      h.sockets.last().drop()
    }
    // The text says that the maximum of 5 reconnects is reached and that reconnecting is given up.
    expect(consoleLines('warn')).toEqual(['[orb-ws-client] 已达最大重连次数（5），放弃重连'])
    expect(h.sockets.sockets).toHaveLength(6)
    // One return of the network can raise several wake signals. The first opens socket 7; the
    // second finds it connecting and must not open another.
    h.wake('online')
    h.wake('visible')
    expect(h.sockets.sockets).toHaveLength(7)
    expect(useSessionStore().status).toBe('connecting')
    h.sockets.last().drop()
    // The wait after the wake is 5 000 ms again, not the last 60 000: nothing at 4 999, socket 8
    // one millisecond later.
    vi.advanceTimersByTime(4_999)
    expect(h.sockets.sockets).toHaveLength(7)
    vi.advanceTimersByTime(1)
    expect(h.sockets.sockets).toHaveLength(8)
    consoleLines('error')
    consoleLines('debug')
  })

  it('once the schedule is used up: devices offline, the link down, one attempt a minute while the page shows', () => {
    const h = relayHarness()
    let visible = true
    // Passed as a function, so changing `visible` later in the test takes effect at the next
    // check.
    configureRelay({ pageVisible: () => visible })
    const session = useSessionStore()
    session.upsertPersistedDevice({ id: 'D', machineName: 'laptop', lastSeenAt: 1, isOnline: true })
    connectRelay('ws://relay/ws', '', '')
    h.sockets.last().open()
    h.sockets.last().drop()
    for (const d of [5_000, 10_000, 20_000, 40_000, 60_000]) {
      vi.advanceTimersByTime(d)
      h.sockets.last().drop()
    }
    // Giving up is more than a disconnect: `linkDown` is set, and the stored device is no longer
    // shown as online, since nothing can report its state.
    expect([session.linkDown, session.status, session.persistedDevices[0]?.isOnline]).toEqual([true, 'disconnected', false])
    vi.advanceTimersByTime(SLOW_RETRY_MS - 1)
    expect(h.sockets.sockets).toHaveLength(6)
    vi.advanceTimersByTime(1)
    expect(h.sockets.sockets).toHaveLength(7)
    expect(session.status).toBe('connecting')
    // a failed single attempt: no schedule after it, no second give-up warning, the next a minute on
    h.sockets.last().drop()
    vi.advanceTimersByTime(SLOW_RETRY_MS - 1)
    expect(h.sockets.sockets).toHaveLength(7)
    vi.advanceTimersByTime(1)
    expect(h.sockets.sockets).toHaveLength(8)
    h.sockets.last().drop()
    // a hidden page waits for its wake sources
    visible = false
    // Three slow intervals pass while the page is hidden, and the socket count stays at 8.
    vi.advanceTimersByTime(3 * SLOW_RETRY_MS)
    expect(h.sockets.sockets).toHaveLength(8)
    visible = true
    // The slow timer kept running while the page was hidden, so one more interval is enough for
    // the next attempt. Opening it clears `linkDown`.
    vi.advanceTimersByTime(SLOW_RETRY_MS)
    h.sockets.last().open()
    expect([session.linkDown, session.status]).toEqual([false, 'connected'])
    expect(consoleLines('warn')).toEqual(['[orb-ws-client] 已达最大重连次数（5），放弃重连'])
    // The single attempts opened sockets 7, 8 and 9, hence three retry lines. The intervals on the
    // hidden page logged none.
    expect(logText().filter((l) => l.startsWith('⛔') || l.startsWith('♻️'))).toEqual([
      '⛔ Reconnect attempts used up; waiting for the network', '♻️ Trying the link again', '♻️ Trying the link again', '♻️ Trying the link again',
    ])
    consoleLines('debug')
  })

  it('"Reconnect" starts a down link at once with a fresh schedule, and does nothing to one open or opening', () => {
    const h = relayHarness()
    connectRelay('ws://relay/ws', '', '')
    // The first socket is still opening, so there is nothing to restart and the call reports
    // false.
    expect(reconnectNow()).toBe(false)
    h.sockets.last().drop()
    for (const d of [5_000, 10_000, 20_000, 40_000, 60_000]) {
      vi.advanceTimersByTime(d)
      h.sockets.last().drop()
    }
    // The schedule has used six sockets by now; this call opens the seventh without waiting for
    // the slow timer.
    expect(reconnectNow()).toBe(true)
    expect([h.sockets.sockets.length, useSessionStore().status]).toEqual([7, 'connecting'])
    // A second press finds the new attempt under way, so repeated presses cannot pile up sockets.
    expect(reconnectNow()).toBe(false)
    h.sockets.last().drop()
    // the slow timer was dropped: the fresh schedule's 5 s comes first
    vi.advanceTimersByTime(5_000)
    expect(h.sockets.sockets).toHaveLength(8)
    consoleLines('warn')
    consoleLines('debug')
  })

  it('a wake while the schedule still runs, or after the connection was replaced, starts nothing', () => {
    const h = relayHarness()
    connectRelay('ws://relay/ws', '', '')
    h.sockets.last().drop()
    // The 5 s timer is still pending after the drop, so the wake leaves the reconnect to the
    // schedule and the count stays at 1.
    h.wake('online')
    expect(h.sockets.sockets).toHaveLength(1)
    consoleLines('debug')
  })
})

describe('send operations', () => {
  it('without a live client: the exact warnings, nothing logged', () => {
    relayHarness()
    sendListModels('D')
    sendCreateAgent('D', 'm')
    sendWorkspaceRequest('.')
    // Silent without a client, unlike the three calls above, which is why just three warnings are
    // expected.
    sendListAgents('D')
    expect(consoleLines('warn')).toEqual([
      '[zel-agent] sendListModels: no active WS connection',
      '[zel-agent] sendCreateAgent: no active WS connection',
      '[zel-agent] sendWorkspaceRequest: no active WS connection',
    ])
    expect(connectionLog.value).toEqual([])
  })

  it('log each command before sending; a client that is not open drops it with its own warning', () => {
    const h = relayHarness()
    connectRelay('ws://relay/ws', '', 'S')
    // Sent while the socket is still connecting: the log line is written first and stays, although
    // the frame is dropped. With no device given, the line says "broadcast".
    sendWorkspaceRequest('src')
    expect(consoleLines('warn')).toEqual(['[orb-ws-client] send() called when not connected, message dropped'])
    h.sockets.last().open()
    sendListModels('D')
    sendCreateAgent('D', 'm1')
    sendWorkspaceRequest('src', 'D')
    expect(logText()).toEqual([
      '→ workspace_request path="src" → device=broadcast', '🟢 WS connected',
      '→ list_models → device=D', '→ create_agent modelId=m1 → device=D', '→ workspace_request path="src" → device=D',
    ])
    // The dropped request is not queued, so opening the socket does not deliver it; only the three
    // later commands appear.
    expect(h.sockets.last().frames().map((f) => [f.type, f.data])).toEqual([
      ['remote_command', { action: 'list_models', targetDeviceId: 'D' }],
      ['remote_command', { action: 'create_agent', modelId: 'm1', targetDeviceId: 'D' }],
      ['workspace_request', { path: 'src', targetDeviceId: 'D', limit: 200 }],
    ])
    consoleLines('log')
  })
})

describe('exchangeAndConnect', () => {
  // Builds a fetch that gives the same answer to any request; `ok` follows the status, so 401
  // counts as a refusal.
  const answer = (status: number, body: string): FetchLike => async () => ({ ok: status < 300, status, text: async () => body })

  it('exchanges, then connects to the derived address with the session token', async () => {
    const jwt = `h.${Buffer.from('{"sessionId":"S1"}').toString('base64url')}.sig`
    const h = relayHarness({ fetch: answer(200, JSON.stringify({ jwt, sessionId: 'S1' })) })
    await exchangeAndConnect('https://relay.example/', 'PAIRING-SECRET')
    // "https" becomes "wss", the trailing slash is dropped and "/ws" is added. The token is the
    // one from the exchange, not the pairing secret.
    expect(h.sockets.last().url).toBe(`wss://relay.example/ws?token=${encodeURIComponent(jwt)}`)
    expect(logText()).toEqual(['→ POST https://relay.example/auth/exchange', '✅ Exchange OK session=S1'])
  })

  it.each([
    ['refused', answer(401, '{"error":"bad token"}'), 'Auth exchange failed: bad token', '✗ Auth exchange failed: bad token'],
    ['unreachable', (async () => { throw new TypeError('fetch failed') }), 'fetch failed', '✗ Network error: TypeError: fetch failed'],
  ])('%s: fails with the exact text and opens nothing', async (_n, fetch, message, line) => {
    const h = relayHarness({ fetch })
    await expect(exchangeAndConnect('http://r', 'P')).rejects.toThrow(message)
    // Index 0 is the "→ POST" line, so the failure is the second entry. A refusal and a network
    // error are worded differently there.
    expect(logText()[1]).toBe(line)
    expect(h.sockets.sockets).toHaveLength(0)
  })

  it('a relay echoing the tokens back cannot put them into the log or the console', async () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzZXNzaW9uSWQiOiJTIn0.c2ln'
    const h = relayHarness({ fetch: answer(200, JSON.stringify({ jwt, sessionId: 'S' })) })
    // The slash and the space make the encoded token differ from the raw one, so both spellings
    // have to be masked.
    await exchangeAndConnect('http://r', 'pair/tok en')
    h.sockets.last().open()
    h.sockets.last().receive({ type: 'echo', data: { jwt, pairing: 'pair/tok en', enc: encodeURIComponent('pair/tok en') } })
    // Here `data` is plain text instead of an object, so masking must also work on a token inside
    // a sentence.
    h.sockets.last().receive({ type: 'agent_text', data: `my token is ${jwt}` })
    const everything = connectionLog.value.join('\n') + allConsoleText()
    expect(everything).not.toContain(jwt)
    expect(everything).not.toContain('pair/tok en')
    expect(everything).not.toContain(encodeURIComponent('pair/tok en'))
    // Proves that the frames were logged with the tokens replaced; without it, a log that dropped
    // them would pass too.
    expect(everything).toContain('***')
  })

  it('a refusal that echoes the pairing token fails with the token masked', async () => {
    relayHarness({ fetch: answer(401, '{"error":"unknown token SECRET-PAIR"}') })
    // The mask has to cover the error message as well as the log, because callers may store or
    // show that message.
    await expect(exchangeAndConnect('http://r', 'SECRET-PAIR')).rejects.toThrow('Auth exchange failed: unknown token ***')
    expect(connectionLog.value.join('\n')).not.toContain('SECRET-PAIR')
  })
})

describe('time limits of pairing', () => {
  it('an exchange without an answer fails after 15 s, aborting the request, and opens nothing', async () => {
    let signal: AbortSignal | undefined
    // The promise never settles, so only the time limit can end the exchange; the signal is kept
    // to see whether the request is aborted.
    const h = relayHarness({ fetch: (_url, init) => { signal = init.signal; return new Promise(() => undefined) } })
    let failure: unknown
    // The handler is attached before the clock moves, so the rejection lands in `failure` and is
    // not left unhandled.
    void exchangeAndConnect('http://r', 'P').catch((e: unknown) => { failure = e })
    // The async form also lets promise callbacks run, which the rejection needs in order to reach
    // `failure`.
    await vi.advanceTimersByTimeAsync(14_999)
    expect([failure, signal?.aborted]).toEqual([undefined, false])
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toBeInstanceOf(ExchangeTimeoutError)
    expect(signal?.aborted).toBe(true)
    expect(h.sockets.sockets).toHaveLength(0)
    expect(logText().at(-1)).toBe('✗ Network error: ExchangeTimeoutError: Auth exchange got no answer within 15 s')
  })

  // Each row gives what the socket does, how long the answer may take and the expected outcome.
  // Code 1006 is the standard one for a connection that ended without a close frame.
  it.each([
    ['opens', (s: { open(): void }) => { s.open() }, 0, { ok: true }],
    ['is refused (closed before open)', (s: { drop(code?: number): void }) => { s.drop(1006) }, 0, { ok: false, reason: 'WebSocket closed before it opened (code 1006)' }],
    ['stays silent', () => undefined, 10_000, { ok: false, reason: 'No answer within 10 s' }],
  ] as const)('a new link that %s is told to the waiting screen', async (_n, act, wait, outcome) => {
    const h = relayHarness()
    connectWithToken('ws://127.0.0.1:9/ws', 'tok')
    let got: LinkOutcome | undefined
    // Waiting starts before the socket acts, as a pairing screen would, and the outcome is an
    // ordinary value even on failure.
    void waitForFirstOpen().then((o) => { got = o })
    act(h.sockets.last())
    // For the silent link this stops at 9 999 ms, where no outcome may exist yet. With a wait of 0
    // it advances by 0 and only lets promises settle.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1))
    if (wait > 0) expect(got).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toEqual(outcome)
    consoleLines('warn')
    consoleLines('error')
    consoleLines('debug')
  })
})
