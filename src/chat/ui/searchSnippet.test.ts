/*
 * Pins down the plain text Markdown is reduced to and the passage cut from it around a query's
 * first match. `show` joins the parts into one string with marked ones in brackets, so a table row
 * states the cut and the marks together.
 */
import { describe, expect, it } from 'vitest'
import { markdownToPlain, searchSnippet } from './searchSnippet'

/** Parts as one string with the marks in brackets. */
const show = (message: string, query: string, before?: number, after?: number): string =>
  searchSnippet(message, query, before, after).map((p) => (p.mark ? `[${p.text}]` : p.text)).join('')

describe('markdownToPlain', () => {
  // Tags go but the text between them stays, hence alert(1) in the last row; a fence line goes
  // whole, language included.
  it.each([
    ['# Title\n\nSome **bold** and `code`.', 'Title Some bold and code.'],
    ['> quoted\n- item one\n1. first\n- [x] done', 'quoted item one first done'],
    ['See [the docs](https://x.test/a?b) and ![logo](l.png)', 'See the docs and logo'],
    ['```ts\nconst a = 1\n```', 'const a = 1'],
    ['<script>alert(1)</script> after <b>bold</b>', 'alert(1) after bold'],
  ])('%j', (md, plain) => {
    expect(markdownToPlain(md)).toBe(plain)
  })
})

describe('searchSnippet', () => {
  // In the second row "iota" starts at 46, so the raw window is 34 to 62; it narrows to 36 to 56,
  // dropping the last letter of "zeta" and the cut "lambda".
  it.each([
    ['marks every match, any case', 'Retry the build, then RETRY again', 'retry', 40, 40, '[Retry] the build, then [RETRY] again'],
    ['the passage around a late match, cut at words', 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda', 'iota', 12, 12, '…eta theta [iota] kappa…'],
    ['a match at the very end', 'alpha beta gamma delta', 'delta', 8, 8, '…gamma [delta]'],
    ['Markdown removed before matching', 'Use **`npm test`** to run [all tests](x)', 'npm test', 40, 40, 'Use [npm test] to run all tests'],
    ['query only in a link address: the start, unmarked', 'See [docs](https://example.test/secret)', 'secret', 40, 40, 'See docs'],
    ['blank query: the start', 'Hello world', '  ', 40, 40, 'Hello world'],
  ])('%s', (_name, message, query, before, after, expected) => {
    expect(show(message, query, before, after)).toBe(expected)
  })

  it('keeps markup as text: a tag in the message never becomes an element', () => {
    const parts = searchSnippet('Before <img src=x onerror=alert(1)> "<b>" &amp; after', 'after')
    // The tags turn into spaces that collapse to one, while the entity stays as typed because
    // nothing decodes it.
    expect(parts.map((p) => p.text).join('')).toBe('Before " " &amp; after')
    expect(parts.filter((p) => p.mark)).toEqual([{ text: 'after', mark: true }])
  })

  // Without spaces there is no word edge to narrow to, so exactly five characters stay on each
  // side of the match.
  it('a Chinese match shows its neighbourhood', () => {
    expect(show('这是一个很长的句子，其中提到了重连策略的问题以及后续的修复方案', '重连', 5, 5)).toBe('…其中提到了[重连]策略的问题…')
  })
})
