/*
 * Holds the incremental renderer to one rule: after every update its views must equal a
 * from-scratch render of the text drawn so far. The first group feeds growing or replaced text,
 * random and hand-picked, and also checks that finished blocks and segments are kept. The second
 * group covers deep nesting and long replies, calling `update` with the same whole content until
 * `pending` is false and comparing against the prefix given by `drawnChars`. Both sides pass
 * through `shape`, which leaves out what may rightly differ.
 */
import { describe, expect, it, vi } from 'vitest'
import { Lexer } from 'marked'
import { ReplyRenderer, renderReplyFull, type SegmentView } from './replyRenderer'
import { IncrementalMarkdown, MAX_MARKDOWN_NESTING, renderMarkdownBlocks, renderMarkdownWhole } from './markdownBlocks'
import * as normalizing from './markdownNormalize'
import { normalizeMarkdown } from './markdownNormalize'
import { seededRandom as rng } from '../../test/seededRandom'
import { chunks, prose, reply } from '../../test/replyCorpus'

// More seeds on demand: REPLY_SEEDS=5000 npx vitest run src/chat/replyRenderer.test.ts
const SEEDS = Number(process.env.REPLY_SEEDS ?? 300)

/**
 * Drops the keys, which are start offsets in the incremental renderer but list indexes in the full
 * one, and the block ids. A block not flagged `escaped` gets the prefix `raw:`, so equal HTML with
 * a different flag still counts as a difference.
 */
const shape = (views: readonly SegmentView[]): unknown =>
  views.map((v) => (v.kind === 'tool'
    ? { kind: v.kind, name: v.name, content: v.content, toolIdx: v.toolIdx, state: v.state }
    : { kind: v.kind, markdown: v.markdown, blocks: v.blocks.map((b) => (b.escaped === true ? b.html : `raw:${b.html}`)) }))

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
        // Comparing strings first keeps the costlier `toEqual` for real mismatches; the seed and
        // content are added only so that the failure message says how to repeat the case.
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
    // The heading and "para one" are closed by blank lines, so their ids must survive the update;
    // the paragraph still growing carries the id -1 instead.
    expect(first.slice(0, 2).map((b) => b.id)).toEqual(second.slice(0, 2).map((b) => b.id))
    expect(second[0]?.id).toBeGreaterThan(0)
    expect(second.at(-1)).toEqual({ id: -1, html: '<p>para two</p>\n', escaped: true })
  })

  it('re-renders an earlier reference link when its definition arrives later', () => {
    const md = new IncrementalMarkdown()
    md.update('see [docs][d]\n\nmore text\n\n')
    // The first paragraph was already finished with the link as plain text, so keeping finished
    // blocks untouched would be wrong here.
    const blocks = md.update('see [docs][d]\n\nmore text\n\n[d]: https://example.com')
    expect(blocks[0]?.html).toBe('<p>see <a href="https://example.com">docs</a></p>\n')
  })

  it('turns a paragraph into a table or a heading when the delimiter or underline arrives', () => {
    const md = new IncrementalMarkdown()
    md.update('intro\n\n| a | b |')
    expect(md.update('intro\n\n| a | b |\n|---|---|').at(-1)?.html).toContain('<table>')
    // Does not extend the table text above, so the same instance must also drop its old blocks:
    // the next line expects the heading alone.
    md.update('Title')
    expect(md.update('Title\n===')).toEqual([{ id: -1, html: '<h1>Title</h1>\n', escaped: true }])
  })

  it('starts over when the content is replaced rather than extended', () => {
    const renderer = new ReplyRenderer()
    // The blank line after "first answer" lets the tool step before it be committed. "second" is
    // shorter than this content, which makes the renderer reset; otherwise the old tool step would
    // stay in front.
    renderer.update('> 🔧 a\n```\nx\n```\nfirst answer\n\n', false)
    expect(shape(renderer.update('second', false))).toEqual(shape(renderReplyFull('second', false)))
  })

  it('keeps committed segments and their keys while the reply grows', () => {
    const renderer = new ReplyRenderer()
    const a = renderer.update('intro\n> 🔧 a\n```\nx\n```\nafter', true)
    const b = renderer.update('intro\n> 🔧 a\n```\nx\n```\nafter and more\n> 🔧 b\n', true)
    // The intro is committed in the first update because a complete tool line follows it, so the
    // second returns the very same object. Keys come from offsets: `t0` for the intro, `k6` for
    // the tool step after its six characters.
    expect(b[0]).toBe(a[0])
    expect(b.map((v) => v.key).slice(0, 3)).toEqual(a.map((v) => v.key))
    expect(b.filter((v) => v.kind === 'tool').map((v) => v.kind === 'tool' && v.state)).toEqual(['done', 'running'])
  })
})

describe('long and hostile replies', () => {
  // Quotes nested this deep overflow the Markdown lexer's recursion.
  const deep = '> '.repeat(5000) + 'deep end'

  it('shows text the renderer fails on as plain text, keeping the finished blocks formatted', () => {
    expect(renderMarkdownBlocks(`${deep}\n\nnext & **last**`)).toEqual([`<p>${'&gt; '.repeat(5000)}deep end</p>`, '<p>next &amp; <strong>last</strong></p>\n'])
    const md = new IncrementalMarkdown()
    md.update('# Title\n\nfirst para\n\n')
    const blocks = md.update(`# Title\n\nfirst para\n\n${deep}`)
    expect(blocks[0]?.html).toBe('<h1>Title</h1>\n')
    // Shortens the run of 5 000 escaped markers to one, which keeps a failure message readable.
    expect(blocks.slice(1).map((b) => b.html.replace(/(&gt; )+/, '&gt; …'))).toEqual(['<p>first para</p>\n', '<p>&gt; …deep end</p>'])
  })

  it.each([
    ['quotes', '> '],
    ['quotes without spaces', '>'],
    ['list items', '- '],
    ['numbered items', '1. '],
  ])('takes %s nested past the limit as plain text without lexing them level by level', (_, marker) => {
    const line = `${marker.repeat(MAX_MARKDOWN_NESTING)}deep`
    const plain = `<p>${line.replace(/>/g, '&gt;')}</p>`
    // The paragraphs on both sides must stay formatted: falling back to plain text is confined to
    // the block that is nested too deeply.
    expect(renderMarkdownBlocks(`a\n\n${line}\n\nb`)).toEqual(['<p>a</p>\n', plain, '<p>b</p>\n'])
    // one level less is still Markdown
    expect(renderMarkdownBlocks(marker.repeat(MAX_MARKDOWN_NESTING - 1) + 'deep')[0]).not.toBe(plain)
  })

  it('keeps every character of such a reply on screen while it streams and once it is stored', () => {
    const content = `intro\n\n${deep}\n\n> 🔧 \`grep\`\n\`\`\`\nhit\n\`\`\`\nafter`
    const renderer = new ReplyRenderer()
    let views: SegmentView[] = []
    // 997 is odd and the markers are two characters long, so cuts alternate between falling after
    // a whole marker and inside one: the first leaves 990 characters of the quote run, the second
    // 1 987.
    for (let at = 0; at < content.length; at += 997) views = renderer.update(content.slice(0, at + 997), true)
    const text = (vs: readonly SegmentView[]): string => vs.map((v) => (v.kind === 'text' ? v.blocks.map((b) => b.html).join('') : v.content)).join('|')
    // Compares the streamed views, a fresh renderer given everything at once, and the full render.
    for (const vs of [views, new ReplyRenderer().update(content, false), renderReplyFull(content, false)]) {
      expect(text(vs)).toContain(`${'&gt; '.repeat(5000)}deep end`)
      expect(text(vs)).toMatch(/<p>intro<\/p>[\s\S]*\|hit\|<p>after<\/p>/)
    }
  })

  const para = 'Some **bold** and `code` words.\n\n'
  it.each([
    ['short paragraphs', para.repeat(400)],
    ['one line longer than a slice', 'word '.repeat(3000)],
    ['tool steps between prose', `${para.repeat(60)}> 🔧 \`read\`\n\`\`\`\n${'line\n'.repeat(400)}\`\`\`\n${para.repeat(60)}`],
  ])('draws a long reply of %s in slices, each one a full render of what it covers', (_, content) => {
    const renderer = new ReplyRenderer()
    const drawn: number[] = []
    let views: SegmentView[]
    do {
      views = renderer.update(content, false, 1000)
      drawn.push(renderer.drawnChars)
      // Checked at each step, not only at the end, since every slice is what the user sees in that
      // frame.
      expect(shape(views)).toEqual(shape(renderReplyFull(content.slice(0, renderer.drawnChars), false)))
    } while (renderer.pending && drawn.length < 1000)
    expect(drawn.at(-1)).toBe(content.length)
    // For the single line of 15 000 characters there is no break to cut at, so it takes exactly 15
    // slices; text with breaks usually needs more, as slices end early.
    expect(drawn.length).toBeGreaterThanOrEqual(Math.ceil(content.length / 1000))
    // Every slice ends at a line break unless one line is longer than the slice.
    for (const d of drawn.slice(0, -1)) expect(content[d - 1] === '\n' || !content.slice(d - 1000, d).includes('\n')).toBe(true)
    // A later chunk is taken in without starting over.
    expect(shape(renderer.update(`${content}\n\nmore`, false, 1000))).toEqual(shape(renderReplyFull(`${content}\n\nmore`, false)))
  })

  it.each([
    ['blank lines and spaces before the text, a no-break space at its end', '  \n\n  -x\n\npara\n\n- a\n- b\n\n```\ncode\n\nmore\n```\n\nend\u00a0\n\n\u00a0'],
    ['a tool step right after a blank line', 'intro\n\nmore\n\n> 🔧 `read`\n```\nx\n```\nafter\n\nlast'],
    ['CRLF line ends', 'a\r\n\r\n-b\r\n\r\n# h\r\ntext\r\n\r\n> q\r\n\r\nend'],
    ['fence lines one after another', 'x\n\n```\n```\n```\n\ny\n```\n\nz'],
    ['link definitions before and after their use', 'see [a]\n\n[b]: /y\n\nuse [b] [a]\n\n[a]: /one\n\ntail [a]'],
    ['a list loosened by a blank line, then a lazy line', '- one\n\n- two\n\n  still two\nlazy\n\nafter'],
  ])('draws %s in slices of any size, equal to a full render at every step', (_, content) => {
    // The small sizes cut inside lines, fences and link definitions, while 50 takes in several
    // lines at once.
    for (const size of [1, 3, 7, 50]) {
      const renderer = new ReplyRenderer()
      let steps = 0
      do {
        const views = renderer.update(content, false, size)
        // `size` and `drawn` are the same on both sides and serve only to name the failing step.
        expect({ size, drawn: renderer.drawnChars, views: shape(views) }).toEqual({ size, drawn: renderer.drawnChars, views: shape(renderReplyFull(content.slice(0, renderer.drawnChars), false)) })
      } while (renderer.pending && ++steps < 10_000)
      // Also catches a run that ended at the step limit with text still to draw.
      expect(renderer.drawnChars).toBe(content.length)
    }
  })

  it('normalizes and lexes per slice only what is new, however long the text already is', () => {
    const seen = { normalized: 0, lexed: 0 }
    const spy = vi.spyOn(Lexer.prototype, 'lex')
    // The longest single call, not the sum; the 0 covers a slice that lexes nothing.
    const lexed = (): number => Math.max(0, ...spy.mock.calls.map(([src]) => src.length))
    const norm = vi.spyOn(normalizing, 'normalizeMarkdown')
    try {
      // The blank lines matter: the renderer moves its finished head on at a blank line followed
      // by text, and that is what keeps the part to be normalized again short.
      const content = Array.from({ length: 3000 }, (_, i) => `Paragraph ${i} with **bold** and [a link](https://x.test/${i}).`).join('\n\n')
      const renderer = new ReplyRenderer()
      let slices = 0
      do {
        norm.mockClear()
        spy.mockClear()
        renderer.update(content, false, 2000)
        seen.lexed = Math.max(seen.lexed, lexed())
        // Summed over all calls of one slice. New text is normalized twice, once for the view and
        // once when it joins the head, so slices of 2 000 characters come close to the limit of 4
        // 000.
        const normalized = norm.mock.calls.reduce((n, [text]) => n + text.length, 0)
        seen.normalized = Math.max(seen.normalized, normalized)
        slices++
      } while (renderer.pending)
      // Makes sure the text really was drawn in many steps, without which the limits below would
      // prove little.
      expect(slices).toBeGreaterThan(50)
      // A slice adds about 2 000 characters to a text that grows to 170 000.
      expect(seen.normalized).toBeLessThan(4_000)
      expect(seen.lexed).toBeLessThan(4_000)
    } finally {
      // The spy sits on the prototype all lexers share, so it must go even when an expectation
      // fails.
      spy.mockRestore()
      norm.mockRestore()
    }
  })
})
