/*
 * Exercises version comparison, the version request and the texts built from its answer. Requests
 * go through an injected fetch, so no network is touched, and the time limit runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkForUpdate, isNewerVersion, storeUpdateUrl, withChangelog, type FetchLike } from './updateCheck'

/**
 * Builds a fetch that replies with the given status and body; with bad set, json() rejects as it
 * does for an unparsable body.
 */
const answer = (status: number, body: unknown, bad = false): FetchLike => async () => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => { if (bad) throw new SyntaxError('not JSON'); return body },
})

// Runs even when the time limit test fails midway, so later tests keep real timers.
afterEach(() => vi.useRealTimers())

describe('isNewerVersion', () => {
  it.each([
    ['v0.10.1', '0.10.0', true],
    ['0.10.0', '0.10.0', false],
    ['0.9.9', '0.10.0', false],
    ['1.2', '1.1.9', true],
    ['1.0', '1.0.0', false],
    ['1.x', '0.10.0', false],
    ['x.1.0', '0.10.0', false],
    ['2.0.0.9', '2.0.0', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected)
  })
})

describe('checkForUpdate', () => {
  it('gives a newer answer and asks for JSON', async () => {
    const seen: unknown[] = []
    const fetch: FetchLike = async (url, init) => { seen.push(url, init.headers); return answer(200, { version: 'v0.10.1', downloadUrl: 'http://127.0.0.1/d' })(url, init) }
    await expect(checkForUpdate('0.10.0', 'http://127.0.0.1/version', { fetch })).resolves.toMatchObject({ version: 'v0.10.1' })
    expect(seen).toEqual(['http://127.0.0.1/version', { Accept: 'application/json' }])
  })

  // The rows for an empty URL and a bad status offer 9.0.0, which would win the comparison, so
  // their undefined must come from the earlier checks.
  it.each([
    ['an empty URL', '', answer(200, { version: '9.0.0' })],
    ['the same version', 'u', answer(200, { version: '0.10.0' })],
    ['a bad status', 'u', answer(500, { version: '9.0.0' })],
    ['a body that is not JSON', 'u', answer(200, null, true)],
    ['an answer without version', 'u', answer(200, { changelog: 'x' })],
    ['a network failure', 'u', (() => Promise.reject(new TypeError('offline')))],
  ])('gives none for %s', async (_label, url, fetch) => {
    await expect(checkForUpdate('0.10.0', url, { fetch })).resolves.toBeUndefined()
  })

  it('gives up after 8 000 ms', async () => {
    vi.useFakeTimers()
    let settled = false
    // Never settles and ignores the abort signal, so the result can only come from the timer's own
    // resolve.
    const never: FetchLike = () => new Promise(() => {})
    const pending = checkForUpdate('0.10.0', 'u', { fetch: never }).then((r) => { settled = true; return r })
    // One millisecond short of the limit; the next step reaches 8000 and fires the timer.
    await vi.advanceTimersByTimeAsync(7999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toBeUndefined()
  })
})

describe('store update request and texts', () => {
  it.each([['zh-TW', 'zh'], ['ZH', 'zh'], ['en-US', 'en'], ['', 'en']])('system %j asks lang=%s', (lang, expected) => {
    expect(storeUpdateUrl('http://127.0.0.1/version', lang)).toBe(`http://127.0.0.1/version?platform=android&lang=${expected}`)
  })

  it('adds the changelog after a blank line only when there is one', () => {
    expect(withChangelog('New', { version: '1' })).toBe('New')
    expect(withChangelog('New', { version: '1', changelog: 'Fixes' })).toBe('New\n\nFixes')
  })
})
