import type { Plugin } from 'vite'

const ID = '\0velmor-toolkit-material-colors'
const SOURCE = 'framework7/shared/material-colors.js'
/** The toolkit's built-in colours (its `colors` defaults); the app sets no others. */
const COLORS = [
  '#007aff', '#ff3b30', '#4cd964', '#2196f3', '#ff2d55', '#ffcc00', '#ff9500', '#9c27b0',
  '#673ab7', '#5ac8fa', '#009688', '#cddc39', '#ff6b22', '#ffffff', '#000000',
]
const SCHEMES = ['default']

type MaterialColors = (hex: string, scheme: string) => unknown

/**
 * The toolkit derives its Material palettes at run time with an 80 KB colour library. The app
 * only uses the toolkit's built-in colours, so the palettes are computed here, at build time,
 * and the library stays out of the bundle. An unknown colour falls back to the primary one.
 */
export function toolkitColorsPlugin(): Plugin {
  return {
    name: 'velmor-toolkit-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer && /framework7[\\/]shared[\\/]utils\.js$/.test(importer)) return ID
      return null
    },
    async load(id) {
      if (id !== ID) return null
      const { materialColors } = (await import(SOURCE)) as { materialColors: MaterialColors }
      const table: Record<string, unknown> = {}
      for (const hex of COLORS) for (const scheme of SCHEMES) table[`${hex}|${scheme}`] = materialColors(hex, scheme)
      return [
        `const table = ${JSON.stringify(table)};`,
        // The caller adds fields to the result, so every call gets its own copy.
        `export const materialColors = (hex = '', scheme = 'default') => JSON.parse(JSON.stringify(table[String(hex).toLowerCase() + '|' + scheme] || table['#007aff|default']));`,
      ].join('\n')
    },
  }
}
