import type { Plugin } from 'postcss'
import { rewriteHasAnchors } from '../src/shell/toolkitHas.ts'
import { glyphAltText } from './glyphAltText.ts'

const TOOLKIT_FILE = /[\\/]node_modules[\\/]framework7[\\/]/
const PREFIX = 'content: '

/**
 * One PostCSS step over the toolkit's sheets, so sheets pulled in by `@import` are covered too:
 * `html:has(…)` anchors become `<html>` classes (src/shell/toolkitHas.ts), and icon glyphs drawn as
 * generated content get an empty alternative text (glyphAltText.ts).
 */
export function toolkitStyles(): Plugin {
  return {
    postcssPlugin: 'velmor-toolkit-styles',
    Rule(rule) {
      if (rule.selector.includes('html:has(')) rule.selector = rewriteHasAnchors(rule.selector)
    },
    Declaration: {
      content(decl) {
        if (!TOOLKIT_FILE.test(decl.source?.input.file ?? '')) return
        const out = glyphAltText(PREFIX + decl.value)
        if (out !== PREFIX + decl.value) decl.value = out.slice(PREFIX.length)
      },
    },
  }
}
