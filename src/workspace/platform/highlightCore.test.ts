/*
 * Runs the real highlight.js grammars through `highlightText` to pin three things: detection from
 * a sample, markdown links that read the same despite bounded patterns, and escaped output. Where
 * only the text matters, the tests strip the span tags first.
 */
import { describe, expect, it } from 'vitest'
import hljs from 'highlight.js/lib/core'
import markdown from 'highlight.js/lib/languages/markdown'
import typescript from 'highlight.js/lib/languages/typescript'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import xml from 'highlight.js/lib/languages/xml'
import css from 'highlight.js/lib/languages/css'
import bash from 'highlight.js/lib/languages/bash'
import { highlightText, registerModes } from './highlightCore'

/**
 * Separate instances keep their own grammar registries, so the stock markdown grammar can be
 * compared with the bounded one.
 */
function instances() {
  const bounded = hljs.newInstance()
  registerModes(bounded, { typescript, javascript, json, xml, css, bash, markdown })
  const stock = hljs.newInstance()
  stock.registerLanguage('markdown', markdown)
  return { bounded, stock }
}

describe('highlighting', () => {
  it('detection on a large text reads its start and highlights all of it in that mode; text in no mode is only escaped', () => {
    const { bounded } = instances()
    // 30 characters times 400 is 12000, above the 8192 sample limit, so the path that detects
    // first and highlights afterwards runs.
    const big = 'const a: number = 1 <b> & "x"\n'.repeat(400)
    expect(highlightText(bounded, big, 'auto')).toBe(highlightText(bounded, big, 'typescript'))
    // 49 characters times 300 is 14700, again above the sample limit. Removing the spans makes the
    // check hold whether or not a mode was detected.
    const prose = 'plain <words> & "quotes" without any code at all '.repeat(300)
    expect(highlightText(bounded, prose, 'auto').replace(/<\/?span[^>]*>/g, '')).toBe(
      prose.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;'))
  })

  it.each([
    'see [the docs](https://example.com/a/b?c=d#e) now',
    '[link (x)](http://a.b/c_(d)) and ![img](a.png "title")',
    '[ref]: http://x.y\n\n[text][ref] and `code()` and **bold**',
    '# Title\n\n- item\n\n```ts\nconst a = [1]\n```\n',
  ])('bounded markdown links read as the stock grammar does: %j', (text) => {
    const { bounded, stock } = instances()
    // Both sides ignore illegal sequences, so a difference can come only from the bounded
    // patterns.
    expect(highlightText(bounded, text, 'markdown')).toBe(stock.highlight(text, { language: 'markdown', ignoreIllegals: true }).value)
  })

  it('markup in a file comes out escaped, as text inside spans', () => {
    const { bounded } = instances()
    const html = highlightText(bounded, '<img src=x onerror="alert(1)">', 'xml')
    expect(html).not.toMatch(/<img/)
    expect(html.replace(/<\/?span[^>]*>/g, '')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;')
  })
})
