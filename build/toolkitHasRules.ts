import type { Plugin } from 'postcss'
import { rewriteHasAnchors } from '../src/shell/toolkitHas.ts'

/**
 * The toolkit's `html:has(…)` style anchors become `<html>` classes (see src/shell/toolkitHas.ts).
 * A PostCSS step, so sheets pulled in by `@import` are covered as well.
 */
export function toolkitHasRules(): Plugin {
  return {
    postcssPlugin: 'velmor-toolkit-has-rules',
    Rule(rule) {
      if (rule.selector.includes('html:has(')) rule.selector = rewriteHasAnchors(rule.selector)
    },
  }
}
