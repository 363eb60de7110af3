/*
 * Holds text in pieces to the behaviour of the plain joined string: reading ranges, growing
 * without disturbing earlier texts, and finding a common start. The cases vary where the pieces
 * are cut.
 */
import { describe, expect, it } from 'vitest'
import { TextPieces, commonPrefixLength } from './textPieces'

const built = (...parts: string[]): TextPieces => parts.slice(1).reduce((t, p) => t.append(p), TextPieces.of(parts[0] ?? ''))

describe('text in pieces', () => {
  const text = built('abc', '', 'defg', 'h', 'ijklm')
  const whole = 'abcdefghijklm'

  it('reads like the joined string at every range', () => {
    expect(text.length).toBe(whole.length)
    for (let from = 0; from <= whole.length + 1; from++) {
      // `to` also runs below `from` and past the end. Math.max stops a `to` of -1 from counting
      // back from the end in the expected string, where the pieces clamp it and give ''.
      for (let to = from - 1; to <= whole.length + 1; to++) expect([from, to, text.slice(from, to)]).toEqual([from, to, whole.slice(from, Math.max(from, to))])
      expect(text.slice(from)).toBe(whole.slice(from))
    }
  })

  it('keeps a text it grew from as it was, also when two grow from it', () => {
    const base = built('one ', 'two ')
    const a = base.append('three')
    // `a` has already added to the arrays it shares with `base`, so this append copies the first
    // two pieces instead of writing after 'three'.
    const b = base.append('four')
    expect([base.slice(), a.slice(), b.slice(), a.append('!').slice()]).toEqual(['one two ', 'one two three', 'one two four', 'one two three!'])
  })

  // The 5000-character strings differ only in the second 4096-character stretch, at offset 904 of
  // it.
  it.each([
    ['same pieces, one longer', built('ab', 'cd'), built('ab', 'cd', 'ef'), 4],
    ['same text, other cuts', built('abc', 'def'), built('ab', 'cdef'), 6],
    ['a difference inside a shared-looking piece', built('ab', 'cX'), built('ab', 'cd'), 3],
    ['strings', 'x'.repeat(5000) + 'a', 'x'.repeat(5000) + 'b', 5000],
    ['a string and pieces', 'hello world', built('hello', ' wor', 'm'), 9],
    ['nothing shared', 'abc', built('xbc'), 0],
  ])('finds the common start: %s', (_, a, b, n) => {
    expect([commonPrefixLength(a, b), commonPrefixLength(b, a)]).toEqual([n, n])
  })
})
