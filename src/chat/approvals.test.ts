/*
 * Checks permission requests from the pure record functions up to the running service. The first
 * groups pass lists and times in by hand, so they need neither store nor clock. The last group
 * runs the service over a relay harness with fake timers and a fresh Pinia store, following a
 * request from incoming frame to stored record and outgoing answer. Times are offsets from one
 * fixed start, which keeps expiry exact.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectRelay, type PermissionRequest } from '@/relay'
import { relayHarness, settle } from '@/relay/testing'
import {
  answerRecord, approvalBadge, expireDue, needsYou, readStoredApproval, stateAt, takeRequest, takeResolved, type ApprovalRecord,
} from './approvals'
import { inputView, lineDiff } from './approvalInput'
import { answerApproval, startApprovals, useApprovalStore, type ApprovalPersistence } from './approvalStore'

const T0 = Date.UTC(2026, 0, 2, 3, 4, 5)
/**
 * A request with no `expiresAt`, so it stays open at any time unless a test passes one. `over` is
 * spread last and wins over the defaults.
 */
const req = (over: Partial<PermissionRequest> = {}): PermissionRequest =>
  ({ requestId: 'r1', convId: 'c1', tool: 'run_command', input: { command: 'npm install' }, options: ['allow', 'allow_always', 'deny'], ...over })

describe('request records', () => {
  it('merges a repeat of the same id, keeps it per device, and never reopens an answered one', () => {
    let list = takeRequest([], req(), 'D1', T0)
    list = takeRequest(list, req({ summary: 'again' }), 'D1', T0 + 5)
    list = takeRequest(list, req(), 'D2', T0 + 6)
    // The repeat at T0 + 5 refreshes the summary but keeps the first `receivedAt`, so a repeat
    // does not move a request up the list. D2's request has the same `requestId` but its own
    // record.
    expect(list.map((r) => [r.id, r.receivedAt, r.summary])).toEqual([['D1/r1', T0, 'again'], ['D2/r1', T0 + 6, undefined]])
    const answered = answerRecord(list[0]!, 'allow', '', T0 + 7)!
    // A request carries no state or decision, so merging it over the answered record refreshes
    // only what the device sent.
    list = takeRequest([answered, list[1]!], req({ summary: 'late repeat' }), 'D1', T0 + 8)
    expect(list[0]).toEqual(expect.objectContaining({ state: 'answered', decision: 'allow', summary: 'late repeat' }))
  })

  it('expires on time, takes no answer after, and only offered options are answers', () => {
    const r = takeRequest([], req({ expiresAt: T0 + 1000, options: ['allow', 'deny'] }), 'D', T0)[0]!
    expect(stateAt(r, T0 + 999)).toBe('open')
    // The bound is inclusive: `expiresAt <= now` makes the request expired in the very millisecond
    // it names, and an answer given then is refused as well.
    expect(stateAt(r, T0 + 1000)).toBe('expired')
    expect(answerRecord(r, 'allow', '', T0 + 1000)).toBeUndefined()
    // Still open at T0, but `allow_always` is not among this request's options.
    expect(answerRecord(r, 'allow_always', '', T0)).toBeUndefined()
    expect(answerRecord(r, 'deny', '  try yarn ', T0)).toEqual(expect.objectContaining({ decision: 'deny', message: 'try yarn', unsent: true }))
    // A message is kept with a deny only; with an allow the text is dropped.
    expect(answerRecord(r, 'allow', 'ignored', T0)?.message).toBeUndefined()
    expect(expireDue([r], T0 + 1000)[0]).toEqual(expect.objectContaining({ state: 'expired', unseen: true }))
  })

  it.each([
    ['answered elsewhere', 'allow', 'resolved', 'device'],
    ['timed out', 'expired', 'expired', 'device'],
    ['withdrawn', 'cancelled', 'resolved', 'device'],
  ] as const)('a resolved frame (%s) closes the card', (_n, decision, state, decidedBy) => {
    // Only the decision "expired" gives the state "expired"; the others give "resolved". All are
    // marked unseen, as the user did not decide them here.
    const list = takeResolved(takeRequest([], req(), 'D', T0), { requestId: 'r1', decision }, 'D', T0 + 1)
    expect(list[0]).toEqual(expect.objectContaining({ state, decision, decidedBy, unseen: true }))
    // the same id of another device is another request
    expect(takeResolved(takeRequest([], req(), 'D', T0), { requestId: 'r1', decision }, 'E', T0)[0]?.state).toBe('open')
  })

  it('keeps our own answer when the device confirms it, and lists and counts what needs the user', () => {
    const [a, b, c] = [
      takeRequest([], req({ requestId: 'a' }), 'D', T0)[0]!,
      takeRequest([], req({ requestId: 'b' }), 'D', T0 + 10)[0]!,
      takeRequest([], req({ requestId: 'c' }), 'E', T0 + 5)[0]!,
    ]
    const mine = answerRecord(a, 'deny', '', T0 + 20)!
    // The decision equals the one already given, so only `unsent` is cleared: `decidedBy` stays
    // "you" and nothing is marked unseen.
    const confirmed = takeResolved([mine], { requestId: 'a', decision: 'deny' }, 'D', T0 + 21)
    expect(confirmed[0]).toEqual(expect.objectContaining({ state: 'answered', decidedBy: 'you', unsent: undefined }))
    const elsewhere = takeResolved([c], { requestId: 'c', decision: 'allow' }, 'E', T0 + 22)[0]!
    const list: ApprovalRecord[] = [confirmed[0]!, b, elsewhere, takeRequest([], req({ requestId: 'd' }), 'E', T0 + 30)[0]!]
    // d came at T0 + 30 and b at T0 + 10, so d leads; a is answered and c resolved, so neither is
    // listed.
    expect(needsYou(list, T0 + 40).map((r) => r.requestId)).toEqual(['d', 'b'])
    // two open, one outcome the user did not give; the user's own answer is not news
    expect(approvalBadge(list, T0 + 40)).toBe(3)
  })
})

describe('stored requests read back', () => {
  // `expiresAt` 9 lies long before T0, yet reading back does not judge expiry; that is left to
  // `expireDue`.
  const good = { ...takeRequest([], req({ expiresAt: 9, agentId: 'a' }), 'D', T0)[0]!, state: 'answered', decision: 'deny', decidedBy: 'you', unsent: true }

  it('round-trips a record and drops what it does not know', () => {
    expect(readStoredApproval(JSON.parse(JSON.stringify(good)))).toEqual(good)
    // With no known option left, the list falls back to all three, so the request can still be
    // answered. An unknown decision or decider is dropped without losing the record.
    expect(readStoredApproval({ ...good, options: ['maybe'], decision: 'perhaps', decidedBy: 'x', extra: 1 }))
      .toEqual({ ...good, options: ['allow', 'allow_always', 'deny'], decision: undefined, decidedBy: undefined })
  })

  it.each([
    ['not a record', 'x'],
    ['no id', { ...good, id: undefined }],
    ['an unknown state', { ...good, state: 'later' }],
    ['a receivedAt not a number', { ...good, receivedAt: '1' }],
    ['no tool', { ...good, tool: 3 }],
  ])('skips %s', (_n, data) => {
    // Each row spoils something the record cannot do without, so the whole is refused instead of
    // being filled with defaults.
    expect(readStoredApproval(data)).toBeUndefined()
  })
})

describe('how input is shown', () => {
  it.each([
    ['a command line', { command: 'rm', args: ['-rf', 'build'] }, { kind: 'command', text: 'rm -rf build' }],
    ['bare text', '**not markdown**', { kind: 'text', text: '**not markdown**' }],
    ['a file write', { path: 'a.txt', content: 'hi' }, { kind: 'file', path: 'a.txt', text: 'hi' }],
    ['other JSON', { url: 'x', n: [1] }, { kind: 'text', text: '{\n  "url": "x",\n  "n": [\n    1\n  ]\n}' }],
    ['null', null, { kind: 'text', text: 'null' }],
  ])('%s', (_n, input, view) => {
    // A command is looked for before a path with content, and whatever matches neither becomes
    // JSON indented by two spaces. Null is not a record, so it takes that last way too.
    expect(inputView(input)).toEqual(view)
  })

  // a changed line reads as in unified diffs: what goes, then what comes
  it.each([
    ['a changed line', 'a\nb\nc', 'a\nB\nc', ['  a', '- b', '+ B', '  c']],
    ['the last line changed', 'a\nb', 'a\nB', ['  a', '- b', '+ B']],
    ['the first line changed', 'a\nb', 'A\nb', ['- a', '+ A', '  b']],
    ['two lines changed', 'a\nb\nc\nd', 'a\nB\nC\nd', ['  a', '- b', '- c', '+ B', '+ C', '  d']],
    ['a line added', 'a\nc', 'a\nb\nc', ['  a', '+ b', '  c']],
    ['a line removed', 'a\nb\nc', 'a\nc', ['  a', '- b', '  c']],
  ])('diffs a write against the old text: %s', (_n, oldContent, content, lines) => {
    // With two lines changed, dropping b or adding B leaves the same common length of 1 (the d),
    // and the tie goes to the removal. So both old lines come before both new ones.
    expect(inputView({ path: 'a', content, oldContent }).diff?.map((l) => `${l.mark} ${l.text}`)).toEqual(lines)
  })

  it('keeps 1 MB of input whole and leaves texts too long to compare undiffed', () => {
    const big = 'x'.repeat(1024 * 1024)
    expect(inputView({ command: big }).text).toHaveLength(big.length)
    const lines = Array.from({ length: 1000 }, (_, i) => `l${i}`).join('\n')
    // 1000 lines against 1001 make 1,001,000 pairs, above the limit of 250,000, though only one
    // line differs.
    expect(lineDiff(lines, `${lines}\nmore`)).toBeUndefined()
  })
})

describe('the request service', () => {
  // Does nothing until a test starts the service, so the clean-up can call it even if a test fails
  // before that.
  let stop: () => void = () => {}
  beforeEach(() => {
    // Must come before the service starts, since its expiry timer and the tests' `Date.now` both
    // have to run on the fake clock.
    vi.useFakeTimers()
    vi.setSystemTime(T0)
    setActivePinia(createPinia())
  })
  afterEach(() => {
    // Runs while the fake timers are still installed, so the pending expiry timer is cleared by
    // the same clock that set it. It also takes the listeners off the relay events, which outlive
    // a single test.
    stop()
    vi.useRealTimers()
  })

  it('takes requests from the link, sends an answer once, and keeps an offline answer until the link opens', async () => {
    const h = relayHarness()
    const saved: ApprovalRecord[] = []
    const persistence: ApprovalPersistence = { load: () => Promise.resolve([]), save: (r) => { saved.push(r); return Promise.resolve() } }
    // `setTimer` keeps its default, which uses the faked `setTimeout`.
    stop = startApprovals({ now: () => Date.now(), persistence })
    connectRelay('ws://relay/ws', 'TOKEN', 'sess')
    const s = h.sockets.last()
    s.open()
    const store = useApprovalStore()
    s.receive({ type: 'permission_request', senderDeviceId: 'D', data: { requestId: 'r1', convId: 'c1', tool: 'run_command', input: { command: 'ls' } } })
    // This frame has no `requestId`, and the next check expects no record from it.
    s.receive({ type: 'permission_request', senderDeviceId: 'D', data: { convId: 'c1', tool: 'x' } })
    expect(store.open.map((r) => r.id)).toEqual(['D/r1'])
    expect(answerApproval('D/r1', 'allow')).toBe(true)
    // The first answer already moved the record out of "open", so a second one is refused and only
    // one frame goes out.
    expect(answerApproval('D/r1', 'deny')).toBe(false)
    const sent = () => s.frames().filter((f) => f.type === 'remote_command').map((f) => f.data as Record<string, unknown>).filter((d) => d.action === 'permission_response')
    expect(sent()).toEqual([{ action: 'permission_response', requestId: 'r1', convId: 'c1', decision: 'allow', targetDeviceId: 'D' }])

    // offline: the answer is kept, then goes out once when the link is back
    s.receive({ type: 'permission_request', senderDeviceId: 'D', data: { requestId: 'r2', convId: 'c1', tool: 'run_command', input: 'ls', expiresAt: T0 + 60_000 } })
    s.drop()
    // True means the answer was accepted, not that it was sent: the record stays `unsent` until a
    // send succeeds.
    expect(answerApproval('D/r2', 'deny', 'no')).toBe(true)
    expect(store.records.find((r) => r.id === 'D/r2')?.unsent).toBe(true)
    await vi.advanceTimersByTimeAsync(5_000)
    // The harness is asked for its newest socket again, since `s` is the dropped one.
    h.sockets.last().open()
    h.sockets.last().receive({ type: 'connected', data: {} })
    // On opening, the service loads the stored requests first and flushes answers in a later
    // promise step, so the frame is not there at once.
    await settle()
    const again = h.sockets.last().frames().filter((f) => f.type === 'remote_command').map((f) => f.data as Record<string, unknown>)
    // r1 is not sent again, because its `unsent` mark was cleared when it went out.
    expect(again.filter((d) => d.action === 'permission_response')).toEqual([expect.objectContaining({ requestId: 'r2', decision: 'deny', message: 'no' })])
    expect(store.records.find((r) => r.id === 'D/r2')?.unsent).toBeUndefined()
    // The last save comes from the commit that cleared `unsent`, which stores only the records
    // that changed.
    expect(saved.at(-1)).toEqual(expect.objectContaining({ id: 'D/r2', state: 'answered' }))
  })

  it('loads stored requests, expiring those past their time, and expires open ones on a timer', async () => {
    // `takeRequest` does not look at expiry, so "old" is stored as open although its time ended 1
    // ms before T0.
    const stored = [
      takeRequest([], req({ requestId: 'old', expiresAt: T0 - 1 }), 'D', T0 - 100)[0]!,
      takeRequest([], req({ requestId: 'live', expiresAt: T0 + 1000 }), 'D', T0 - 50)[0]!,
    ]
    stop = startApprovals({ now: () => Date.now(), persistence: { load: () => Promise.resolve(stored), save: () => Promise.resolve() } })
    await settle()
    const store = useApprovalStore()
    expect(store.records.map((r) => [r.requestId, r.state])).toEqual([['old', 'expired'], ['live', 'open']])
    // The service sets one timer for the nearest expiry, here 1000 ms away; firing exactly then is
    // enough because the bound is inclusive.
    await vi.advanceTimersByTimeAsync(1000)
    expect(store.records.map((r) => r.state)).toEqual(['expired', 'expired'])
    // The getter reads the store's own `now`, which moves on only when the service commits a
    // change.
    expect(store.open).toEqual([])
  })
})
