/*
 * Pins the edge cases of binary detection, line counting and gutter numbering.
 */
import { describe, expect, it } from 'vitest'
import { lineCount, lineNumbers, looksBinary } from './fileText'

describe('file text', () => {
  it.each([
    ['plain text', 'const a = 1\n', false],
    ['tabs, CR and emoji', 'a\tb\r\n😀 ünï\n', false],
    ['a NUL', 'a\u0000b', true],
    ['a replacement character', '\uFFFD', true],
  ])('%s → binary %s', (_what, text, binary) => {
    expect(looksBinary(text)).toBe(binary)
  })

  // For 'a\n\n' the count starts at 1, two newlines make it 3, and the final newline takes one
  // off, leaving 2.
  it.each([
    ['', 0],
    ['a', 1],
    ['a\n', 1],
    ['a\nb', 2],
    ['a\n\n', 2],
    ['\n', 1],
  ])('%j shows %i lines', (text, lines) => {
    expect(lineCount(text)).toBe(lines)
  })

  it('numbers the gutter one per line', () => {
    expect([lineNumbers(0), lineNumbers(1), lineNumbers(3)]).toEqual(['', '1', '1\n2\n3'])
  })
})
