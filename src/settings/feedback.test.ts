/*
 * Exercises the feedback form from validation to the outcome of the request. A fake fetch passed
 * as the last argument of `sendFeedback` replaces the network, so the tests can inspect the
 * request or dictate the status that is mapped to an outcome.
 */
import { describe, expect, it } from 'vitest'
import { consoleLines } from '../../test/console'
import { feedbackProblem, feedbackUrl, sendFeedback } from './feedback'
import type { FetchLike } from './updateCheck'

/**
 * The padding around title and content makes trimming visible in the posted body.
 */
const form = { tag: '需求', title: '  Title ', content: ' Body ' }
const status = (code: number): FetchLike => async () => ({ ok: code < 300, status: code, json: async () => ({}) })

describe('feedback', () => {
  it.each([
    [{ tag: 'Bug', title: '   ', content: 'x' }, 'subject'],
    [{ tag: 'Bug', title: 'x', content: '\n ' }, 'content'],
    [{ tag: 'Bug', title: 'x', content: 'y' }, undefined],
  ])('%j → %s', (f, expected) => {
    expect(feedbackProblem(f)).toBe(expected)
  })

  it('posts the trimmed form with the bearer token to base + /feedback', async () => {
    const sent: unknown[] = []
    // Pushes address and options as two entries, so the expected array also proves that a single
    // request was made.
    const fetch: FetchLike = async (url, init) => { sent.push(url, init); return { ok: true, status: 201, json: async () => ({}) } }
    await expect(sendFeedback('http://127.0.0.1:8788/', 'tok', form, fetch)).resolves.toBe('ok')
    expect(sent).toEqual(['http://127.0.0.1:8788/feedback', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: JSON.stringify({ tag: '需求', title: 'Title', content: 'Body' }),
    }])
    expect(feedbackUrl('http://a//')).toBe('http://a//feedback')
  })

  it.each([[401, 'needLogin'], [403, 'needVerify']])('status %i → %s', async (code, outcome) => {
    await expect(sendFeedback('http://a', 't', form, status(code))).resolves.toBe(outcome)
  })

  it('logs other failures', async () => {
    await expect(sendFeedback('http://a', 't', form, status(500))).resolves.toBe('failed')
    // A rejected request reaches the catch branch, which logs the error itself, whereas a 500
    // answer logs its status.
    await expect(sendFeedback('http://a', 't', form, () => Promise.reject(new TypeError('offline')))).resolves.toBe('failed')
    expect(consoleLines('error')).toEqual(['[setting] feedback submit failed HTTP 500', '[setting] feedback submit failed TypeError: offline'])
  })
})
