/*
 * Checks the functions behind one chat message: the text and status it shows, which tool step
 * stands open, what its copy actions yield and what a regenerate would send. Cases build records
 * with `msg` and pass them straight in, with no store or rendering. Where a label or the current
 * time is needed, the translator or clock is passed as an argument, so results compare as plain
 * strings. The regenerate cases share one list and one input and override single fields by
 * spreading.
 */
import { describe, expect, it } from 'vitest'
import type { MessageKind, MessageRecord } from '@/storage'
import {
  displayContent, failureReason, htmlToTextFallback, isLastOfConversation, isProcessing, lastStep, markdownCopyText, messageStatus, messageTime,
  onProcessingChanged, onRunningStepChanged, onSegmentsChanged, onUserToggle, plainCopyText, planRegenerate, runningStep, statusLabel,
  stepState, type StepContext,
} from './messageItem'

/**
 * `createdAt` is the same for every record, so order comes from the position in the array alone.
 */
const msg = (id: string, kind: MessageKind, content = '', metadata: Record<string, unknown> | null = null, conversationId = 'c1'): MessageRecord =>
  ({ id, conversationId, kind, content, metadata, createdAt: 1 })
/**
 * Echoes the key and its arguments as JSON, so an expected label shows both which text was chosen
 * and what was filled in.
 */
const t = (key: string, args?: Readonly<Record<string, string | number>>): string => (args ? `${key}(${JSON.stringify(args)})` : key)

describe('text drawn for a stopped reply', () => {
  it.each([
    ['the marker and the breaks before it', 'partial answer\n\n_Stopped._', 'partial answer'],
    ['white space after the marker', 'partial\n_Stopped._ \n\t', 'partial'],
    ['only the marker', '_Stopped._', ''],
    ['the marker not at the end', 'says _Stopped._ then more', 'says _Stopped._ then more'],
    ['no marker', 'all of it\n', 'all of it\n'],
    ['a near miss', 'x_Stopped.', 'x_Stopped.'],
    ['spaces before the marker stay', 'text  _Stopped._', 'text  '],
  ])('%s', (_, content, shown) => {
    // The scan runs from the end. For "partial\n_Stopped._ \n\t" (21 units) three white-space
    // units are skipped, the 10-unit marker is found at 8, and the line feed at 7 goes too,
    // leaving "partial". Before the marker just line feeds are dropped, so the two spaces of the
    // last case stay. Without a marker the content comes back whole, trailing line feed included.
    expect(displayContent(msg('a', 'agent_text', content, { status: 'stopped' }))).toBe(shown)
  })

  // The ending is cut on the reply's state, not on its text: a finished reply may end in these
  // same words.
  it('leaves the text of a reply that was not stopped alone', () => {
    expect(displayContent(msg('a', 'agent_text', 'x\n\n_Stopped._', { status: 'done' }))).toBe('x\n\n_Stopped._')
  })
})

describe('status and steps', () => {
  it.each([
    [{ status: 'done', streaming: true }, 'done', false],
    [{ status: 'error', streaming: true }, 'error', false],
    [{ status: 'running', streaming: true }, 'running', true],
    [{ streaming: true }, 'running', true],
    [{ status: 'running' }, 'done', false],
    [null, 'done', false],
  ])('metadata %j → status %s, processing %s', (metadata, status, processing) => {
    // A final status wins over a leftover `streaming` flag, while "running" without that flag
    // reads as done, so a record whose stream is gone does not look busy.
    const m = msg('a', 'agent_text', '', metadata)
    expect(messageStatus(m)).toBe(status)
    expect(isProcessing(m)).toBe(processing)
  })

  // The reply's status overrides the segment's: an error marks even finished steps, and a done
  // reply ends a step still recorded as running.
  it.each([
    ['done', 'running', 'done'], ['running', 'running', 'running'], ['running', 'done', 'done'], ['done', 'error', 'error'], ['running', 'error', 'error'],
  ] as const)('segment %s in a %s reply shows %s', (segment, status, shown) => expect(stepState(segment, status)).toBe(shown))

  it('finds the running and the last step', () => {
    const segs = [{ kind: 'tool', toolIdx: 0, state: 'done' as const }, { kind: 'text' }, { kind: 'tool', toolIdx: 1, state: 'running' as const }]
    // The result is the step's `toolIdx`, not its array position: the running step sits at
    // position 2 but has `toolIdx` 1.
    expect(runningStep(segs, 'running')).toBe(1)
    // In a failed reply `stepState` turns each step into "error", so none counts as running.
    expect(runningStep(segs, 'error')).toBeNull()
    expect(lastStep(segs)).toBe(1)
    expect(lastStep([{ kind: 'text' }])).toBeNull()
  })
})

describe('expanded step', () => {
  const ctx = (processing: boolean, running: number | null, last: number | null, toolIdxs: number[]): StepContext => ({ processing, running, last, toolIdxs })
  it('rule 1: a running step opens', () => {
    expect(onRunningStepChanged(0, ctx(true, 2, 2, [0, 1, 2]))).toBe(2)
    expect(onRunningStepChanged(0, ctx(true, null, 2, [0, 1, 2]))).toBe(0)
  })
  it('rule 2: segments change keeps an existing open step, else falls back', () => {
    // Step 0 stays open although step 1 is running: new segments alone don't take away the step
    // being read.
    expect(onSegmentsChanged(0, ctx(true, 1, 1, [0, 1]))).toBe(0)
    expect(onSegmentsChanged(5, ctx(true, null, 1, [0, 1]))).toBe(1)
    expect(onSegmentsChanged(5, ctx(false, null, 1, [0, 1]))).toBeNull()
    // Index 0 is a real step. The fallback must test for null, not for falsiness, or it would open
    // 1 here.
    expect(onSegmentsChanged(null, ctx(true, 0, 1, [0, 1]))).toBe(0)
  })
  it('rule 3: processing on opens running or last, off closes', () => {
    expect(onProcessingChanged(ctx(true, null, 3, [3]))).toBe(3)
    expect(onProcessingChanged(ctx(false, null, 3, [3]))).toBeNull()
  })
  it('rule 4: opening switches; closing the running block while processing reopens it', () => {
    expect(onUserToggle(1, 0, true, ctx(true, 1, 1, [0, 1]))).toBe(0)
    // Closing falls back to the running step, which is the one just closed, so it stays open.
    expect(onUserToggle(1, 1, false, ctx(true, 1, 1, [0, 1]))).toBe(1)
    expect(onUserToggle(0, 0, false, ctx(false, null, 1, [0, 1]))).toBeNull()
    // With nothing running the fallback is the last step, so closing 0 opens 1.
    expect(onUserToggle(0, 0, false, ctx(true, null, 1, [0, 1]))).toBe(1)
  })
})

describe('statusLabel', () => {
  // Rows follow the order of precedence: quota refusals first, then notices with a round above 0,
  // then plain done or error, whose fixed labels beat the content. Content is used just for a
  // refusal without a relay message and for a status that is neither done nor error.
  it.each([
    [{ status: 'quota_exceeded', reason: 'email_not_verified', message: 'x' }, '', 'quota.emailNotVerified quota.goSecurity'],
    [{ status: 'quota_exceeded', message: 'Relay says no' }, 'content', 'Relay says no'],
    [{ status: 'quota_exceeded' }, 'content', 'content'],
    [{ status: 'quota_exceeded' }, '', 'quota.exceeded'],
    [{ status: 'error', round: 3 }, '', 'messageItem.statusRoundError({"round":3})'],
    [{ status: 'done', round: 2 }, '', 'messageItem.statusRoundDone({"round":2})'],
    [{ status: 'thinking', round: 1 }, '', 'messageItem.statusRoundRunning({"round":1})'],
    [{ status: 'done' }, 'x', 'messageItem.statusDone'],
    [{ status: 'error' }, 'x', 'messageItem.statusError'],
    [{}, 'note', 'note'],
    [null, '', 'messageItem.statusRunning'],
  ])('%j with content %j → %s', (metadata, content, label) => expect(statusLabel(msg('s', 'status_update', content, metadata), t)).toBe(label))

  it('gives the failure reason of a failed reply', () => {
    expect(failureReason(msg('a', 'agent_text', '', { status: 'error', error: 'WS disconnected' }))).toBe('WS disconnected')
    expect(failureReason(msg('a', 'agent_text', '', { status: 'error' }))).toBe('')
  })
})

describe('time and copy texts', () => {
  it('writes HH:MM in local time, now when the time is missing', () => {
    // Month 2 is March. Building the date from local parts keeps the expected text the same in any
    // time zone.
    expect(messageTime(new Date(2024, 2, 15, 9, 5).getTime())).toBe('09:05')
    // 0 counts as no time, so the injected clock answers instead.
    expect(messageTime(0, () => new Date(2024, 0, 1, 23, 59).getTime())).toBe('23:59')
  })
  it('joins segments with one empty line, dropping empty ones', () => {
    // Blank segments are dropped before joining; otherwise they would leave extra empty lines
    // between "# A" and "b".
    expect(markdownCopyText(['  # A ', '', '   ', 'b'])).toBe('# A\n\nb')
    expect(markdownCopyText([])).toBe('')
    expect(plainCopyText(['A\u00a0B\n', ' ', 'c'])).toBe('A B\n\nc')
  })
  it('falls back to replacing tags by spaces', () => {
    // The closing tag, line break and two opening tags between the letters become four white-space
    // characters, then collapse into one space.
    expect(htmlToTextFallback('<p>a</p>\n<ul><li>b</li></ul>')).toBe('a b')
  })
})

describe('regenerate', () => {
  // The c2 message sits between the prompt and the answer on purpose: a search by position alone
  // would take "other conv" as the prompt.
  const list = [
    msg('u1', 'user', 'first'), msg('a1', 'agent_text', 'one'), msg('u2', 'user', '  second  '), msg('x', 'user', 'other conv', null, 'c2'),
    msg('a2', 'agent_text', 'two'),
  ]
  const input = { message: list[4] as MessageRecord, messages: list, storeConversationId: 'c1', draftAgentId: '', activeAgent: 'dev1', hasClient: true }

  it('checks prompt, device and client in that order', () => {
    expect(planRegenerate({ ...input, messages: [list[4] as MessageRecord] })).toEqual({ ok: false, toast: 'noRetryPrompt' })
    // Device and client both fail here, and the device's toast shows which check comes first.
    expect(planRegenerate({ ...input, activeAgent: null, hasClient: false })).toEqual({ ok: false, toast: 'noAgent' })
    expect(planRegenerate({ ...input, hasClient: false })).toEqual({ ok: false, toast: 'agentDisconnected' })
  })

  // The c2 message stays in the remaining list but is left out of the history sent. `task` is
  // trimmed, while the history keeps the prompt's own spaces.
  it('continues with the history after removing the old answer and deletes the stored one', () => {
    const plan = planRegenerate(input)
    expect(plan).toEqual({
      ok: true,
      messages: list.slice(0, 4),
      deleteId: 'a2',
      command: {
        action: 'continue_task', task: 'second', convId: 'c1', targetDeviceId: 'dev1',
        messages: [
          { role: 'user', parts: [{ kind: 'text', value: 'first' }] },
          { role: 'assistant', parts: [{ kind: 'text', value: 'one' }] },
          { role: 'user', parts: [{ kind: 'text', value: '  second  ' }] },
        ],
      },
    })
  })

  it('keeps the last 10 messages, cut at 3 000 UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so this is 3,002 units, just over the limit. The cut at
    // 3,000 falls between two emoji.
    const long = '😀'.repeat(1501)
    const many = [...Array.from({ length: 12 }, (_, i) => msg(`m${i}`, i % 2 ? 'agent_text' : 'user', i === 11 ? long : `t${i}`)), msg('last', 'agent_text', 'old')]
    const plan = planRegenerate({ ...input, message: many.at(-1) as MessageRecord, messages: many })
    // Narrows the plan's union type so the history can be read below, and fails clearly if another
    // plan comes back.
    if (!plan.ok || plan.command.action !== 'continue_task') throw new Error('expected a continue_task')
    // Without the old answer the list ends at m11, an agent text, so the nearest user message is
    // m10.
    expect(plan.command.task).toBe('t10')
    expect(plan.command.messages?.map((m) => m.parts[0].value.slice(0, 3))).toEqual(['t2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10', long.slice(0, 3)])
    expect(plan.command.messages?.at(-1)?.parts[0].value).toBe(long.slice(0, 3000) + '…')
  })

  it('starts a task without conversation, keeps the agent id and never deletes a streaming reply', () => {
    // The "stream:" prefix of the id, not the `streaming` flag, is what makes `deleteId` null.
    const s = msg('stream:c1:5', 'agent_text', 'partial', { streaming: true }, '')
    const u = msg('u', 'user', 'p', null, '')
    const plan = planRegenerate({ ...input, message: s, messages: [u, s], storeConversationId: '', draftAgentId: 'agent-1' })
    expect(plan).toEqual({ ok: true, messages: [u], deleteId: null, command: { action: 'start_task', task: 'p', agentId: 'agent-1', targetDeviceId: 'dev1' } })
  })

  it('knows the last message of a conversation', () => {
    expect(isLastOfConversation(list[4] as MessageRecord, list)).toBe(true)
    expect(isLastOfConversation(list[1] as MessageRecord, list)).toBe(false)
    // The c2 record is last in its own conversation although a c1 message follows it in the list.
    expect(isLastOfConversation(list[3] as MessageRecord, list)).toBe(true)
  })
})
