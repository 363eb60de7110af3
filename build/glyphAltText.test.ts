import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { glyphAltText } from './glyphAltText'

const require = createRequire(import.meta.url)
/** Generated content that still has text for assistive technology: a word with no `/ ''` after it. */
const SPOKEN_GLYPH = /content:\s*(?:['"][a-z][a-z0-9_]*['"]|var\(--f7-[\w-]*icon[\w-]*\))(?!\s*\/)/g

describe('glyph alternative text', () => {
  it.each([
    ["content: 'chevron_right';", "content: 'chevron_right' / '';"],
    ['.a:after{content:"search_md"}', ".a:after{content: 'search_md' / ''}"],
    ['content: var(--f7-list-chevron-icon-right);', "content: var(--f7-list-chevron-icon-right) / '';"],
    // left alone: empty content, layout words, alt text already there, other variables
    ["content: ''; justify-content: center; content: 'x_y' / 'Close'; content: var(--f7-other);", "content: ''; justify-content: center; content: 'x_y' / 'Close'; content: var(--f7-other);"],
  ])('%s', (css, out) => {
    expect(glyphAltText(css)).toBe(out)
  })

  // every style sheet of the toolkit the app loads: none keeps a glyph word in a name
  it('leaves no spoken glyph in the toolkit style sheets the app loads', () => {
    const source = (file: string) => readFileSync(new URL(`../src/shell/ui/${file}`, import.meta.url), 'utf8')
    // the start's imports and the sheet fetched after the first paint
    const imports = [
      ...[...source('framework7.ts').matchAll(/^import '(framework7\/[^']*css)'/gm)].map((m) => m[1]!),
      ...[...source('toolkitLater.css').matchAll(/^@import '(framework7\/[^']*css)'/gm)].map((m) => m[1]!),
    ]
    expect(imports.length).toBeGreaterThan(5)
    let glyphs = 0
    for (const spec of imports) {
      const css = readFileSync(require.resolve(spec), 'utf8')
      glyphs += css.match(SPOKEN_GLYPH)?.length ?? 0
      expect(glyphAltText(css).match(SPOKEN_GLYPH) ?? [], spec).toEqual([])
    }
    expect(glyphs).toBeGreaterThan(5)
  })
})
