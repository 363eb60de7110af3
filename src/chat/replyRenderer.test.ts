import { describe, expect, it } from 'vitest'
import { ReplyRenderer, renderReplyFull, type SegmentView } from './replyRenderer'
import { IncrementalMarkdown, renderMarkdownBlocks, renderMarkdownWhole } from './markdownBlocks'
import { normalizeMarkdown } from './markdownNormalize'
import { seededRandom as rng } from '../../test/seededRandom'

// Lines chosen to hit what can change an earlier block: link definitions after their use,
// setext underlines, late table delimiter rows, lazy continuations, loose lists, fences.
const LINES = [
  'Hello world', 'some *em* and **strong** text', '~~gone~~ and `code`', 'see [the docs][d1] here', '[d1]', '[D1]: http://other.test',
  '[d1]: https://example.com/a "T"', '[d2]: http://x.test', '[d3]:', 'http://d3.test', '"title on next"',
  'a [link](http://a.test) and https://auto.test/path', 'www.example.org', '<https://x.test>', '![img](http://i.test/x.png)',
  'Title', '===', '---', '***', '| a | b |', '|---|---|', '| 1 | 2 |', '| x |', '|:-|',
  '- item', '-tight', '  - nested', '   - deep', '  continued', '1. one', '2. two', '10. ten', '1) paren', '* star', '+ plus',
  '- [ ] task', '- [x] done', '> quote', '> > nested', 'lazy continuation', '```', '```js', 'const x = 1', '~~~', '    indented code',
  '# Heading', '###### h6', '#tag', '<div>', '</div>', '<pre>', '</pre>', '<details>', '<b>raw</b>', '<!-- c -->',
  'trailing  ', '\t', '', '', '', '😀 emoji 𝄞', '中文内容', '*', '_a_', 'foo\\', 'x'.repeat(30),
]
// More seeds on demand: REPLY_SEEDS=5000 npx vitest run src/chat/replyRenderer.test.ts
const SEEDS = Number(process.env.REPLY_SEEDS ?? 300)
const TOOLS = ['read_file', 'run_terminal', 'grep', 'edit']

function prose(r: () => number, n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) out += LINES[Math.floor(r() * LINES.length)] + (r() < 0.15 ? '\r\n' : '\n')
  return out
}

function reply(r: () => number): string {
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
function chunks(r: () => number, text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length;) {
    const n = 1 + Math.floor(r() * (r() < 0.3 ? 3 : 25))
    out.push(text.slice(i, i + n))
    i += n
  }
  return out
}

const shape = (views: readonly SegmentView[]): unknown =>
  views.map((v) => (v.kind === 'tool'
    ? { kind: v.kind, name: v.name, content: v.content, toolIdx: v.toolIdx, state: v.state }
    : { kind: v.kind, markdown: v.markdown, blocks: v.blocks.map((b) => b.html) }))

describe('incremental reply rendering', () => {
  it('equals a full render after every chunk, for random replies and chunkings', () => {
    for (let seed = 1; seed <= SEEDS; seed++) {
      const r = rng(seed)
      const text = reply(r)
      const processing = r() < 0.5
      const renderer = new ReplyRenderer()
      let content = ''
      for (const c of chunks(r, text)) {
        content += c
        const got = shape(renderer.update(content, processing))
        const want = shape(renderReplyFull(content, processing))
        if (JSON.stringify(got) !== JSON.stringify(want)) expect({ seed, content, got }).toEqual({ seed, content, got: want })
      }
    }
  }, 120_000)

  it('renders blocks that, joined, equal the one-piece render', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const src = normalizeMarkdown(prose(rng(seed), 40).trim())
      expect(renderMarkdownBlocks(src).join('')).toBe(renderMarkdownWhole(src))
    }
  })

  it('keeps finished blocks and re-renders only the open tail', () => {
    const md = new IncrementalMarkdown()
    const first = md.update('# One\n\npara one\n\npara')
    const second = md.update('# One\n\npara one\n\npara two')
    expect(first.slice(0, 2).map((b) => b.id)).toEqual(second.slice(0, 2).map((b) => b.id))
    expect(second[0]?.id).toBeGreaterThan(0)
    expect(second.at(-1)).toEqual({ id: -1, html: '<p>para two</p>\n' })
  })

  it('re-renders an earlier reference link when its definition arrives later', () => {
    const md = new IncrementalMarkdown()
    md.update('see [docs][d]\n\nmore text\n\n')
    const blocks = md.update('see [docs][d]\n\nmore text\n\n[d]: https://example.com')
    expect(blocks[0]?.html).toBe('<p>see <a href="https://example.com">docs</a></p>\n')
  })

  it('turns a paragraph into a table or a heading when the delimiter or underline arrives', () => {
    const md = new IncrementalMarkdown()
    md.update('intro\n\n| a | b |')
    expect(md.update('intro\n\n| a | b |\n|---|---|').at(-1)?.html).toContain('<table>')
    md.update('Title')
    expect(md.update('Title\n===')).toEqual([{ id: -1, html: '<h1>Title</h1>\n' }])
  })

  it('starts over when the content is replaced rather than extended', () => {
    const renderer = new ReplyRenderer()
    renderer.update('> 🔧 a\n```\nx\n```\nfirst answer\n\n', false)
    expect(shape(renderer.update('second', false))).toEqual(shape(renderReplyFull('second', false)))
  })

  it('keeps committed segments and their keys while the reply grows', () => {
    const renderer = new ReplyRenderer()
    const a = renderer.update('intro\n> 🔧 a\n```\nx\n```\nafter', true)
    const b = renderer.update('intro\n> 🔧 a\n```\nx\n```\nafter and more\n> 🔧 b\n', true)
    expect(b[0]).toBe(a[0])
    expect(b.map((v) => v.key).slice(0, 3)).toEqual(a.map((v) => v.key))
    expect(b.filter((v) => v.kind === 'tool').map((v) => v.kind === 'tool' && v.state)).toEqual(['done', 'running'])
  })
})
