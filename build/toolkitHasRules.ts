import type { Plugin } from 'vite'
import { rewriteHasAnchors } from '../src/shell/toolkitHas.ts'

/** The toolkit's `html:has(…)` style anchors become `<html>` classes (see src/shell/toolkitHas.ts). */
export function toolkitHasRulesPlugin(): Plugin {
  return {
    name: 'velmor-toolkit-has-rules',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]framework7[\\/].*\.css(?:\?|$)/.test(id)) return null
      return { code: rewriteHasAnchors(code), map: null }
    },
  }
}
