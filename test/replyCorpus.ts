// Random replies and chunkings for the tests that compare streamed rendering with a full render.

// Lines chosen to hit what can change an earlier block: link definitions after their use,
// setext underlines, late table delimiter rows, lazy continuations, loose lists, fences.
export const LINES = [
  'Hello world', 'some *em* and **strong** text', '~~gone~~ and `code`', 'see [the docs][d1] here', '[d1]', '[D1]: http://other.test',
  '[d1]: https://example.com/a "T"', '[d2]: http://x.test', '[d3]:', 'http://d3.test', '"title on next"',
  'a [link](http://a.test) and https://auto.test/path', 'www.example.org', '<https://x.test>', '![img](http://i.test/x.png)',
  'Title', '===', '---', '***', '| a | b |', '|---|---|', '| 1 | 2 |', '| x |', '|:-|',
  '- item', '-tight', '  - nested', '   - deep', '  continued', '1. one', '2. two', '10. ten', '1) paren', '* star', '+ plus',
  '- [ ] task', '- [x] done', '> quote', '> > nested', 'lazy continuation', '```', '```js', 'const x = 1', '~~~', '    indented code',
  '# Heading', '###### h6', '#tag', '<div>', '</div>', '<pre>', '</pre>', '<details>', '<b>raw</b>', '<!-- c -->',
  'trailing  ', 'Tom & Jerry <3 "quotes" \'single\' a > b', '&copy; &#169; &amp;amp; &nbsp;', '`a < b` & c', '<em>raw em</em> text <br> after', '\t', '', '', '', '😀 emoji 𝄞', '中文内容', '*', '_a_', 'foo\\', 'x'.repeat(30),
]
const TOOLS = ['read_file', 'run_terminal', 'grep', 'edit']

export function prose(r: () => number, n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) out += LINES[Math.floor(r() * LINES.length)] + (r() < 0.15 ? '\r\n' : '\n')
  return out
}

export function reply(r: () => number): string {
  let text = ''
  const parts = 1 + Math.floor(r() * 5)
  for (let p = 0; p < parts; p++) {
    text += prose(r, 2 + Math.floor(r() * 25))
    if (r() < 0.7) {
      text += `> 🔧 \`${TOOLS[Math.floor(r() * TOOLS.length)]}\`\n`
      text += r() < 0.8 ? '```\n' + prose(r, 3) + (r() < 0.8 ? '```\n' : '') : 'no fence\n'
    }
  }
  return r() < 0.5 ? text.slice(0, -1) : text
}

// Cut anywhere, surrogate pairs and CRLF included.
export function chunks(r: () => number, text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length;) {
    const n = 1 + Math.floor(r() * (r() < 0.3 ? 3 : 25))
    out.push(text.slice(i, i + n))
    i += n
  }
  return out
}
