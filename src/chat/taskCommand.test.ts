/*
 * Fixes what a task command carries: which history messages are kept and in what shape, where long
 * text is cut, and which optional fields are absent. Small helpers make the inputs, and the real
 * builders run on them with nothing mocked.
 */
import { describe, expect, it } from 'vitest'
import { buildHistoryMessages, buildTaskCommand } from './taskCommand'

/**
 * Reads the text back out of a one-message history; a message that was dropped gives '' here
 * instead of throwing.
 */
const cutHistoryText = (text: string): string => buildHistoryMessages([{ kind: 'user', content: text }])[0]?.parts[0].value ?? ''

const m = (kind: string, content: string) => ({ kind, content })

describe('buildHistoryMessages', () => {
  it('keeps the last 10 user / agent messages with content, oldest first', () => {
    const src = [m('status_update', 'quota'), m('user', '')]
    // m0 to m13 are fourteen messages that qualify, so the last ten begin at m4; even numbers are
    // user messages, and odd ones come back with the role assistant.
    for (let i = 0; i < 14; i++) src.push(m(i % 2 === 0 ? 'user' : 'agent_text', `m${i}`))
    const out = buildHistoryMessages(src)
    expect(out).toHaveLength(10)
    expect(out[0]).toEqual({ role: 'user', parts: [{ kind: 'text', value: 'm4' }] })
    expect(out[9]).toEqual({ role: 'assistant', parts: [{ kind: 'text', value: 'm13' }] })
  })

  it.each([
    [3000, 3000, false],
    [3001, 3000, true],
  ])('a content of %i units is sent as %i units (ellipsis: %s)', (len, kept, ellipsis) => {
    const out = cutHistoryText('x'.repeat(len))
    expect(out).toBe('x'.repeat(kept) + (ellipsis ? '…' : ''))
  })

  it('cuts by UTF-16 code units, even inside a surrogate pair', () => {
    // The emoji takes two code units, so the text has 3001: the cut at 3000 keeps its first half
    // and drops the second.
    expect(cutHistoryText('a'.repeat(2999) + '😀')).toBe('a'.repeat(2999) + '\ud83d…')
  })
})

describe('buildTaskCommand', () => {
  const base = { task: 'do it', convId: 'c1', agentId: 'local-1', targetDeviceId: 'd1' }

  it('starts without messages or empty context', () => {
    expect(buildTaskCommand({ ...base, continuing: false, contextFilePaths: [], history: [m('user', 'x')] }))
      .toEqual({ action: 'start_task', task: 'do it', convId: 'c1', agentId: 'local-1', targetDeviceId: 'd1' })
  })

  it('continues with history and context, leaving out empty ids', () => {
    const cmd = buildTaskCommand({ ...base, convId: '', agentId: '', continuing: true, contextFilePaths: ['a/b', 'c'], history: [m('user', 'hi'), m('agent_text', 'yo')] })
    expect(cmd).toEqual({
      action: 'continue_task', task: 'do it', targetDeviceId: 'd1', contextFilePaths: ['a/b', 'c'],
      messages: [{ role: 'user', parts: [{ kind: 'text', value: 'hi' }] }, { role: 'assistant', parts: [{ kind: 'text', value: 'yo' }] }],
    })
  })

  it('leaves out messages when the history has none to send', () => {
    // The key itself must be absent, not merely hold an empty list.
    expect(buildTaskCommand({ ...base, continuing: true, history: [m('status_update', 'x')] })).not.toHaveProperty('messages')
  })
})
