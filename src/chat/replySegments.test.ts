/*
 * Pins how a reply's raw text becomes prose and tool segments, which icon a tool name gets, and
 * how Markdown blocks are spaced. The segmentation cases run the whole path: lines are split,
 * headers and their fenced blocks cut out, the prose between them joined and trimmed, and the last
 * tool step marked running at the end. The cases share no mutable state.
 */
import { describe, expect, it } from 'vitest'
import { segmentReply, toolHeaderName, toolIcon } from './replySegments'
import { normalizeMarkdown } from './markdownNormalize'

/**
 * Kept apart because a bare backtick inside the template literals below would end them.
 */
const F = '```'

describe('segmentReply', () => {
  it('gives one text segment without headers and none for blank content', () => {
    expect(segmentReply('Hello\nworld  ', false)).toEqual([{ kind: 'text', markdown: 'Hello\nworld' }])
    expect(segmentReply('', true)).toEqual([])
    expect(segmentReply(' \n\t\n', true)).toEqual([])
  })

  it('takes the fenced lines after a header as the step content', () => {
    // The word after the opening backticks does not reach the content: a line is a fence by its
    // first three characters, and both fence lines are dropped.
    const c = `Intro\n> 🔧 \`read_file\`\n${F}json\nline 1\nline 2\n${F}\nAfter`
    expect(segmentReply(c, false)).toEqual([
      { kind: 'text', markdown: 'Intro' },
      { kind: 'tool', name: 'read_file', content: 'line 1\nline 2', toolIdx: 0, state: 'done' },
      { kind: 'text', markdown: 'After' },
    ])
  })

  // A name needs at least one character that is no backtick. In "> 🔧 " the trailing space is
  // matched as the name and trims to nothing, so "tool" stands in; with nothing after the wrench
  // the line is no header.
  it.each([
    ['>🔧grep', 'grep'],
    ['> 🔧 `read_file`', 'read_file'],
    ['>  🔧  run terminal  ', 'run terminal'],
    ['> 🔧 `half', 'half'],
    ['> 🔧 ', 'tool'],
    ['> 🔧 read`file', null],
    [' > 🔧 indented', null],
    ['> 🔧', null],
    ['> note 🔧 x', null],
  ])('header %j names %j', (line, name) => {
    expect(toolHeaderName(line)).toBe(name)
  })

  it('a header on the last line or before a non-fence line has no content; that line is prose', () => {
    expect(segmentReply('> 🔧 a', false)).toEqual([{ kind: 'tool', name: 'a', content: '', toolIdx: 0, state: 'done' }])
    expect(segmentReply('> 🔧 a\nnot a fence\n  ```indented', false)).toEqual([
      { kind: 'tool', name: 'a', content: '', toolIdx: 0, state: 'done' },
      { kind: 'text', markdown: 'not a fence\n  ```indented' },
    ])
  })

  it('an unclosed fence takes the rest; while processing the last step runs', () => {
    const c = `> 🔧 a\n${F}\nx\n${F}\n> 🔧 b\n${F}\nrest\n\nmore`
    expect(segmentReply(c, true)).toEqual([
      { kind: 'tool', name: 'a', content: 'x', toolIdx: 0, state: 'done' },
      { kind: 'tool', name: 'b', content: 'rest\n\nmore', toolIdx: 1, state: 'running' },
    ])
  })

  it('numbers steps around prose and splits CRLF lines (a lone CR stays)', () => {
    // The last carriage return has no line feed after it, so the split keeps it; trimming the
    // prose then removes it.
    const c = `> 🔧 a\r\n${F}\r\n1\r\n${F}\r\nmiddle\r\n> 🔧 b\r\nend\r`
    expect(segmentReply(c, false)).toEqual([
      { kind: 'tool', name: 'a', content: '1', toolIdx: 0, state: 'done' },
      { kind: 'text', markdown: 'middle' },
      { kind: 'tool', name: 'b', content: '', toolIdx: 1, state: 'done' },
      { kind: 'text', markdown: 'end' },
    ])
  })
})

describe('toolIcon', () => {
  // Matching is by substring in a fixed order: "thread_list" contains "read" and "prune" contains
  // "run".
  it.each([
    ['read_file', 'doc_text_search'], ['thread_list', 'doc_text_search'], ['Write', 'pencil'], ['apply_edit', 'pencil'],
    ['grep', 'search'], ['web_search', 'search'], ['terminal', 'terminal'], ['prune', 'terminal'], ['tool', 'wrench'],
  ])('%s → %s', (name, icon) => expect(toolIcon(name)).toBe(icon))
})

describe('normalizeMarkdown', () => {
  it.each([
    ['-item', '- item'],
    ['Intro\n- a\n- b', 'Intro\n\n- a\n\n- b'],
    ['text\n#tag', 'text\n#tag'],
    ['text\n# Title', 'text\n\n# Title'],
    [`${F}\ncode\n${F}`, `${F}\ncode\n\n${F}`],
    [`${F}\n-old\n${F}`, `${F}\n\n- old\n\n${F}`],
    ['ends in two spaces  \nnext', 'ends in two spaces\nnext'],
    ['--flag\n- kept', '--flag\n\n- kept'],
    ['a\n1. one\n22. two\n> q\n+ p\n* s', 'a\n\n1. one\n\n22. two\n\n> q\n\n+ p\n\n* s'],
    // the pass resumes after the marker: a fence right after a fence match is not spaced again
    [`a\n${F}\n- b`, `a\n\n${F}\n- b`],
    ['tab\t\t\n-x', 'tab\n\n- x'],
  ])('%j → %j', (input, output) => expect(normalizeMarkdown(input)).toBe(output))
})
