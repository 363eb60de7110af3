import { describe, expect, it, vi } from 'vitest'
import {
  composerAgentId, composerPlaceholderKey, composerRunning, composerSendable, composerTargetDevice, draftToSend, keyAction,
  buildStopCommand, createSaveRetry, sendFromComposer, shortPathLabel, type ComposerInputs, type QueuedPrompt, type SendDeps,
} from './composer'
import type { ComposerOffline } from './composer'
import type { ChatConversation, ChatMessage, ChatRepository } from './types'
import type { TaskCommand } from './taskCommand'

/**
 * Only the metadata varies, so in the table below the running state depends on that and on the
 * slot count.
 */
const reply = (meta: Record<string, unknown> | null): ChatMessage =>
  ({ id: 'stream:c:1', conversationId: 'c', kind: 'agent_text', content: '', metadata: meta, createdAt: 1 })

/**
 * The defaults describe a sendable composer: device `d1`, text `hi`, nothing disabled. Overrides
 * are spread last, so a case names only what it changes, and an explicit `undefined` also replaces
 * the default.
 */
const inputs = (o: Partial<ComposerInputs> = {}): ComposerInputs => ({
  redirect: false, disabled: false, sending: false, agentId: '', draftAgentId: '', targetDeviceId: '',
  storeDraftAgentId: '', activeAgent: 'd1', messages: [], activeAgentSlotCount: 0, mirror: 'hi', ...o,
})

describe('composer derived values', () => {
  // The third column is the active slot count. One slot is enough for running even when the reply
  // has failed or finished, because the two signals are joined by "or".
  it.each([
    ['streaming, running', { streaming: true, status: 'running' }, 0, true],
    ['streaming, no status yet', { streaming: true }, 0, true],
    ['streaming, failed', { streaming: true, status: 'error', error: 'WS disconnected' }, 0, false],
    ['streaming, done', { streaming: true, status: 'done' }, 0, false],
    ['failed, but a slot is active', { streaming: true, status: 'error' }, 1, true],
    ['done, but a slot is active', { streaming: true, status: 'done' }, 2, true],
    ['stored reply', { status: 'done' }, 0, false],
    ['no metadata', null, 0, false],
  ])('running: %s', (_n, meta, slots, running) => {
    expect(composerRunning(inputs({ messages: [reply(meta)], activeAgentSlotCount: slots }))).toBe(running)
  })

  // Both running signals are on here, which shows that redirect mode is decided before either is
  // looked at.
  it('is never running in redirect mode', () => {
    expect(composerRunning(inputs({ redirect: true, messages: [reply({ streaming: true })], activeAgentSlotCount: 1 }))).toBe(false)
  })

  it.each([
    [{ redirect: true, targetDeviceId: 'dx', activeAgent: 'd1' }, 'dx'],
    [{ redirect: false, targetDeviceId: 'dx', activeAgent: 'd1' }, 'd1'],
    [{ redirect: false, activeAgent: null }, ''],
  ])('target device %j', (o, out) => {
    expect(composerTargetDevice(inputs(o))).toBe(out)
  })

  // Each row drops the strongest remaining source, so the order of precedence shows one step at a
  // time.
  it.each([
    [{ agentId: 'a', draftAgentId: 'b', storeDraftAgentId: 'c' }, 'a'],
    [{ draftAgentId: 'b', storeDraftAgentId: 'c' }, 'b'],
    [{ storeDraftAgentId: 'c' }, 'c'],
    [{}, ''],
  ])('agent id %j', (o, out) => {
    expect(composerAgentId(inputs(o))).toBe(out)
  })

  // Three spaces count as empty after trimming, and an undefined active agent leaves the target
  // device as "".
  it.each([
    [{}, true],
    [{ mirror: '   ' }, false],
    [{ disabled: true }, false],
    [{ sending: true }, false],
    [{ activeAgent: undefined }, false],
  ])('sendable %j', (o, out) => {
    expect(composerSendable(inputs(o))).toBe(out)
  })

  // Precedence is redirect, then offline, then active agent: `d1` with `offline: 'device'` still
  // gives the offline text. `as const` keeps the offline values as literals, which the input type
  // needs.
  it.each([
    [{ redirect: true, activeAgent: null }, 'chatInput.placeholderRedirect'],
    [{ activeAgent: 'd1' }, 'chatInput.placeholder'],
    [{ activeAgent: null }, 'chatInput.placeholderNoAgent'],
    // an offline start: the conversation's agent is open, but no device list has come
    [{ activeAgent: null, offline: 'device' }, 'chatInput.deviceOffline'],
    [{ activeAgent: null, offline: 'network' }, 'chatInput.networkOffline'],
    [{ activeAgent: 'd1', offline: 'device' }, 'chatInput.deviceOffline'],
    [{ redirect: true, activeAgent: null, offline: 'network' }, 'chatInput.placeholderRedirect'],
  ] as const)('placeholder %j', (o, key) => {
    expect(composerPlaceholderKey(inputs(o))).toBe(key)
  })

  // A leading slash yields an empty first part: `/abs/x` splits into "", `abs` and `x`, three
  // parts, so it is shortened although it shows only two names.
  it.each([
    ['src/app/readme.md', '…/app/readme.md'],
    ['a/b', 'a/b'],
    ['/abs/x', '…/abs/x'],
    ['file.ts', 'file.ts'],
  ])('short path label of %s', (p, label) => {
    expect(shortPathLabel(p)).toBe(label)
  })

  // Modifiers and an IME composition are ruled out before `running` matters, so Shift+Enter stays
  // a line break key even while a reply runs.
  it.each([
    [{ key: 'Enter', ctrlKey: false, shiftKey: false }, false, 'send'],
    [{ key: 'Enter', ctrlKey: false, shiftKey: false }, true, 'stop'],
    [{ key: 'Enter', ctrlKey: true, shiftKey: false }, false, 'default'],
    [{ key: 'Enter', ctrlKey: false, shiftKey: true }, true, 'default'],
    [{ key: 'Enter', ctrlKey: false, shiftKey: false, isComposing: true }, false, 'default'],
    [{ key: 'a', ctrlKey: false, shiftKey: false }, false, 'default'],
  ])('key %j running=%s → %s', (e, running, action) => {
    expect(keyAction(e, running)).toBe(action)
  })

  it('stop leaves out an empty agent id', () => {
    expect(buildStopCommand('d1', '')).toEqual({ action: 'stop', targetDeviceId: 'd1' })
    expect(buildStopCommand('d1', 'local-1')).toEqual({ action: 'stop', targetDeviceId: 'd1', agentId: 'local-1' })
  })

  // The draft decides whether anything is sent, the field decides what: typed text replaces a
  // draft, but typed text without a draft gives null.
  it.each([
    [false, 'draft', '', 'draft'],
    [false, 'draft', 'typed', 'typed'],
    [false, '', 'typed', null],
    [true, 'draft', '', null],
  ])('draft to send (redirect=%s, draft=%s, field=%s)', (r, d, f, out) => {
    expect(draftToSend(r, d, f)).toBe(out)
  })
})

/** An in-memory repository that records calls and can fail one operation. */
function fakeRepo(failOn?: keyof ChatRepository) {
  const calls: string[] = []
  const msgs: ChatMessage[] = []
  let n = 0
  // Logs the operation before it may throw, so `calls` holds attempts while `msgs` holds only what
  // was stored. It runs inside async methods, which turns the throw into a rejection; the `.catch`
  // handlers in `sendFromComposer` depend on that, as a synchronous throw would end the send as
  // "failed".
  const guard = (op: keyof ChatRepository) => {
    calls.push(op)
    if (op === failOn) throw new Error('boom')
  }
  const repo: ChatRepository = {
    createConversation: async () => { guard('createConversation'); return 'conv-new' },
    getConversations: async () => { guard('getConversations'); return [] as ChatConversation[] },
    getConversationsByAgent: async () => { guard('getConversationsByAgent'); return [] as ChatConversation[] },
    // Filtering keeps insertion order, which the history test relies on to find the new prompt
    // last.
    getMessages: async (id) => { guard('getMessages'); return msgs.filter((m) => m.conversationId === id) },
    addMessage: async (conversationId, input) => {
      guard('addMessage')
      // The first message is `m1`. The same counter becomes `createdAt`, so stored times rise in
      // insertion order.
      const id = `m${++n}`
      msgs.push({ id, conversationId, kind: input.kind, content: input.content ?? '', metadata: input.metadata ?? null, createdAt: n })
      return id
    },
    updateConvTitle: async () => { guard('updateConvTitle') },
    updateConvDescription: async () => { guard('updateConvDescription') },
    deleteConversation: async () => { guard('deleteConversation') },
  }
  return { repo, calls, msgs }
}

/**
 * For `repo`, leaving it out gives a working fake, while null means there is no history at all.
 * The default fake is built anew on each `repo()` call, so a test that sends twice and expects
 * stored state must pass its own.
 */
function harness(o: { convId?: string; redirect?: boolean; device?: string; client?: boolean; online?: boolean; repo?: ChatRepository | null; selection?: string[]; offline?: ComposerOffline } = {}) {
  const sent: TaskCommand[] = []
  const log: string[] = []
  // `setConversation` writes the id back, so a second send through the same harness continues
  // where the first left off.
  const store = {
    conversationId: o.convId ?? '',
    setConversation: vi.fn((id: string) => { store.conversationId = id; log.push(`setConversation:${id}`) }),
    setDraftAgentId: vi.fn(),
    setDraftPrompt: vi.fn(),
    appendMessage: vi.fn(),
  }
  const startReply = vi.fn()
  const queued: QueuedPrompt[] = []
  let selection = o.selection ?? []
  // Shared by `isDisabled` and `setSending`, so a send in progress blocks an overlapping one just
  // as a disabled composer would.
  let sending = false
  const deps: SendDeps = {
    redirect: o.redirect ?? false,
    ...(o.offline ? { offline: o.offline } : {}),
    targetDevice: o.device ?? 'd1',
    agentId: 'local-1',
    isDisabled: () => sending,
    setSending: (on) => { sending = on; log.push(`sending:${on}`) },
    store,
    setActiveAgent: vi.fn(),
    // Hands over the selection and empties it, so an empty `selection()` afterwards proves the
    // send consumed it.
    takeSelection: () => { const s = selection; selection = []; return s },
    // A null client counts as offline whatever `online` answers.
    client: () => (o.client === false ? null : { sendRemoteCommand: (c: TaskCommand) => { sent.push(c) } }),
    repo: () => (o.repo === undefined ? fakeRepo().repo : o.repo),
    startReply,
    online: () => o.online ?? true,
    queue: async (p) => { queued.push(p) },
    emitConvCreated: vi.fn(),
    toast: vi.fn(),
    navigate: vi.fn(),
    clearField: vi.fn(),
    // A fixed clock that differs from the repository's counter, so a message's shown time can be
    // told from its stored one.
    now: () => 42,
  }
  // `selection` is returned as a function because the variable is reassigned; a plain property
  // would keep the first array.
  return { deps, sent, store, log, startReply, queued, selection: () => selection }
}

describe('sendFromComposer', () => {
  it('starts a conversation: title cut to 40 with "…", description of all, in-progress reply', async () => {
    const { repo, msgs, calls } = fakeRepo()
    const h = harness({ repo, selection: ['src/a.ts', 'b.ts'] })
    // One 50-unit word with no break to cut at: 39 units are kept and "…" makes 40. The
    // description gets the whole text, trimmed of the outer spaces.
    const text = 'x'.repeat(45) + 'yyyyy'
    const createSpy = vi.spyOn(repo, 'createConversation')
    const descSpy = vi.spyOn(repo, 'updateConvDescription')
    expect(await sendFromComposer(`  ${text} `, h.deps)).toBe('sent')
    expect(createSpy).toHaveBeenCalledWith('d1', 'local-1', 'x'.repeat(39) + '…')
    expect(descSpy).toHaveBeenCalledWith('conv-new', text)
    expect(h.deps.emitConvCreated).toHaveBeenCalledWith({ convId: 'conv-new', agentId: 'local-1' })
    expect(msgs).toHaveLength(1)
    // `createdAt` is 42 from `deps.now`, while the repository's own copy holds 1.
    expect(h.store.appendMessage).toHaveBeenCalledWith({ id: 'm1', conversationId: 'conv-new', kind: 'user', content: text, metadata: null, createdAt: 42 })
    expect(h.sent).toEqual([{ action: 'start_task', task: text, convId: 'conv-new', agentId: 'local-1', targetDeviceId: 'd1', contextFilePaths: ['src/a.ts', 'b.ts'] }])
    expect(h.selection()).toEqual([])
    expect(h.startReply).toHaveBeenCalledWith('conv-new')
    expect(h.deps.clearField).toHaveBeenCalled()
    expect(h.store.setDraftPrompt).toHaveBeenCalledWith('')
    // A conversation created by this send has no earlier history, so none is read.
    expect(calls).not.toContain('getMessages')
    expect(h.log.at(-1)).toBe('sending:false')
  })

  it('continues with the stored history, the new prompt last', async () => {
    const { repo } = fakeRepo()
    await repo.addMessage('c7', { kind: 'user', content: 'first' })
    // One unit over the length kept in the history: 3001 becomes 3000 plus "…".
    await repo.addMessage('c7', { kind: 'agent_text', content: 'y'.repeat(3001) })
    const h = harness({ repo, convId: 'c7' })
    await sendFromComposer('second', h.deps)
    const cmd = h.sent[0]
    expect(cmd?.action).toBe('continue_task')
    expect(cmd?.convId).toBe('c7')
    const history = cmd && 'messages' in cmd ? cmd.messages : undefined
    // The prompt is stored before the history is read, so `getMessages` already returns it as the
    // last entry.
    expect(history?.map((m) => [m.role, m.parts[0].value])).toEqual([
      ['user', 'first'], ['assistant', 'y'.repeat(3000) + '…'], ['user', 'second'],
    ])
    expect(h.deps.emitConvCreated).not.toHaveBeenCalled()
  })

  // With the link up, a missing history does not stop the send. The conversation id stays "", and
  // that is what skips both the shown message and the running reply.
  it('without a repository sends without convId and adds no reply', async () => {
    const h = harness({ repo: null })
    expect(await sendFromComposer('go', h.deps)).toBe('sent')
    expect(h.sent).toEqual([{ action: 'start_task', task: 'go', agentId: 'local-1', targetDeviceId: 'd1' }])
    expect(h.store.appendMessage).not.toHaveBeenCalled()
    expect(h.startReply).not.toHaveBeenCalled()
  })

  // The first three rows stop at the missing device, before the composer is marked as sending. The
  // last has a device but neither a link nor a place to store the prompt.
  it.each([
    ['no device', { device: '' }, 'no-device', 'chatInput.noAgent'],
    ['no device, known offline', { device: '', offline: 'device' as const }, 'no-device', 'chatInput.deviceOffline'],
    ['no device, network down', { device: '', offline: 'network' as const }, 'no-device', 'chatInput.networkOffline'],
    ['no relay and no history to wait in', { client: false, repo: null }, 'no-relay', 'chatInput.agentDisconnected'],
  ])('refuses with %s and keeps the field', async (_n, o, outcome, key) => {
    const h = harness(o)
    expect(await sendFromComposer('keep me', h.deps)).toBe(outcome)
    expect(h.deps.toast).toHaveBeenCalledWith(key, 2000)
    expect(h.deps.clearField).not.toHaveBeenCalled()
    expect(h.sent).toEqual([])
  })

  // Either condition alone makes the send offline, and with a repository present it waits instead
  // of being refused.
  it.each([
    ['the link is down', { client: false }],
    ['the device is offline', { online: false }],
  ])('keeps the prompt in the outbox when %s: stored, shown, field cleared, nothing sent', async (_n, o) => {
    const { repo, msgs } = fakeRepo()
    const h = harness({ ...o, repo, convId: 'c3', selection: ['a.ts'] })
    expect(await sendFromComposer('later please', h.deps)).toBe('queued')
    expect(h.sent).toEqual([])
    expect(msgs.map((m) => m.content)).toEqual(['later please'])
    // `continuing` is true because `c3` was open before the send; it is worked out before the
    // prompt is stored. The selected files move into the queued prompt, since the selection is
    // emptied.
    expect(h.queued).toEqual([{ conversationId: 'c3', messageId: 'm1', deviceId: 'd1', agentId: 'local-1', text: 'later please', contextFilePaths: ['a.ts'], continuing: true }])
    expect(h.store.appendMessage).toHaveBeenCalled()
    expect(h.deps.clearField).toHaveBeenCalled()
    expect(h.deps.toast).toHaveBeenCalledWith('chatInput.queued', 2000)
    expect(h.startReply).not.toHaveBeenCalled()
  })

  it('does nothing for blank text or while disabled', async () => {
    const h = harness()
    expect(await sendFromComposer('   ', h.deps)).toBe('empty')
    const h2 = harness()
    // The first call runs synchronously up to its first await and has set `sending` by then, so
    // the second finds the composer disabled and sends nothing.
    await Promise.all([sendFromComposer('a', h2.deps), sendFromComposer('b', h2.deps)])
    expect(h2.sent.map((c) => c.task)).toEqual(['a'])
  })

  // Redirect returns before the repository is asked for, hence the empty call list; the trimmed
  // text travels as the draft.
  it('redirect mode sets the draft and opens a new chat, creating nothing', async () => {
    const { repo, calls } = fakeRepo()
    const h = harness({ repo, redirect: true, device: 'd9' })
    expect(await sendFromComposer(' hello ', h.deps)).toBe('redirected')
    expect(h.store.setConversation).toHaveBeenCalledWith('')
    expect(h.store.setDraftAgentId).toHaveBeenCalledWith('local-1')
    expect(h.store.setDraftPrompt).toHaveBeenCalledWith('hello')
    expect(h.deps.setActiveAgent).toHaveBeenCalledWith('d9')
    expect(h.deps.navigate).toHaveBeenCalledWith('/chat/new/', { replace: true })
    expect(calls).toEqual([])
    expect(h.sent).toEqual([])
  })

  // The last column tells whether the conversation was announced. Creation comes before storing
  // the prompt, so a failing `addMessage` leaves a created, announced conversation behind.
  it.each([
    ['createConversation', 'unsaved', false],
    ['addMessage', 'unsaved', true],
  ] as const)('a failing %s ends the send as %s: nothing sent, field kept, enabled again', async (op, outcome, created) => {
    const { repo } = fakeRepo(op)
    const h = harness({ repo })
    expect(await sendFromComposer('text', h.deps)).toBe(outcome)
    expect(h.sent).toEqual([])
    expect(h.deps.clearField).not.toHaveBeenCalled()
    expect(h.store.appendMessage).not.toHaveBeenCalled()
    expect(h.log.at(-1)).toBe('sending:false')
    expect(h.deps.emitConvCreated).toHaveBeenCalledTimes(created ? 1 : 0)
  })

  // These steps come after the prompt is stored, so their errors are swallowed. The history is
  // read only when continuing, which is why that row opens `c1`.
  it.each([
    ['the preview line', 'updateConvDescription', '', 'start_task'],
    ['the history read', 'getMessages', 'c1', 'continue_task'],
  ] as const)('a failing %s does not hold back a stored prompt (sent once, never stored twice)', async (_n, op, convId, action) => {
    const { repo, msgs } = fakeRepo(op)
    const h = harness({ repo, convId })
    expect(await sendFromComposer('text', h.deps)).toBe('sent')
    expect([h.sent.map((c) => c.action), msgs.length, h.deps.clearField]).toEqual([[action], 1, expect.any(Function)])
    expect(h.deps.clearField).toHaveBeenCalledTimes(1)
  })

  it('once the prompt of a new conversation can be stored, the next try starts its task there, stored once', async () => {
    let failing = true
    const base = fakeRepo()
    // Rejects without reaching the base fake while `failing` is set, so `base.msgs` stays empty
    // until the flag drops.
    const repo: ChatRepository = { ...base.repo, addMessage: (c, m) => (failing ? Promise.reject(new Error('aborted')) : base.repo.addMessage(c, m)) }
    const h = harness({ repo })
    expect(await sendFromComposer('first words', h.deps)).toBe('unsaved')
    expect(h.store.conversationId).toBe('conv-new')
    // The second try finds `conv-new` in the store and creates nothing more. The id stays marked
    // as unstarted, since only a stored prompt removes it.
    expect(await sendFromComposer('first words', h.deps)).toBe('unsaved')
    failing = false
    expect(await sendFromComposer('first words', h.deps)).toBe('sent')
    // the device never heard of the conversation: a start, not a continuation; one conversation made
    expect(h.sent).toEqual([expect.objectContaining({ action: 'start_task', convId: 'conv-new', task: 'first words' })])
    expect(base.calls.filter((c) => c === 'createConversation')).toHaveLength(1)
    expect(base.msgs.map((m) => m.content)).toEqual(['first words'])
    // Storing the first prompt removed that mark, so the same conversation now continues.
    expect(await sendFromComposer('second', h.deps)).toBe('sent')
    expect(h.sent.at(-1)?.action).toBe('continue_task')
  })

  it('tries an unsaved prompt again after a growing wait, and not after a reset', () => {
    // A hand-run timer queue: nothing fires until the loop below takes an entry out and runs it.
    const timers: { run: () => void; ms: number }[] = []
    const retry = createSaveRetry({
      setTimeout: (run: () => void, ms: number) => { const t = { run, ms }; timers.push(t); return t },
      // The handle must still be queued, as an index of -1 would make `splice` drop the last
      // entry. `createSaveRetry` forgets its handle before running the callback, so it clears only
      // pending ones.
      clearTimeout: (t: unknown) => { timers.splice(timers.indexOf(t as (typeof timers)[number]), 1) },
    }, [1_000, 4_000])
    let tries = 0
    // Fails again after tries one and two and stops at the third. With the opening call that makes
    // three failures: waits 1000, 4000, then 4000 again, because the last wait repeats.
    const again = (): void => { tries += 1; if (tries < 3) retry.failed(again) }
    retry.failed(again)
    const waits: number[] = []
    while (timers.length > 0) {
      const t = timers.shift()
      waits.push(t?.ms ?? -1)
      t?.run()
    }
    expect([waits, tries]).toEqual([[1_000, 4_000, 4_000], 3])
    // This fourth failure schedules one more wait; `reset` cancels it and zeroes the count, so the
    // next failure waits 1000 again.
    retry.failed(again)
    retry.reset()
    expect(timers).toEqual([])
    retry.failed(again)
    expect(timers.map((t) => t.ms)).toEqual([1_000])
  })
})
