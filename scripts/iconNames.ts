import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

// a quoted word ('gear', f7="gear") or an element's whole text (<i class="f7-icons">gear</i>)
const WORD = /(["'`])([a-z][a-z0-9_]*)\1|>\s*([a-z][a-z0-9_]*)\s*</g

/** Every icon the toolkit's icon set has, by its ligature name (one SVG per icon in the package). */
export function allIconNames(root: string): Set<string> {
  const dir = path.join(root, 'node_modules', 'framework7-icons', 'svg')
  return new Set(readdirSync(dir).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4)))
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(ts|vue|css|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

/**
 * Names of icons the app can show: every quoted word in src/ (attributes such as f7="gear",
 * literals such as 'checkmark_alt' or `:f7="on ? 'stop' : 'arrow_up'"`, CSS content) and every element
 * text of one word (`<i class="f7-icons">gear</i>`) that names an icon of the set.
 * A word that only happens to name an icon ("link") costs one glyph more, never a missing one.
 */
export function usedIconNames(root: string): string[] {
  const all = allIconNames(root)
  const used = new Set<string>()
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(WORD)) {
      const name = m[2] ?? m[3] ?? ''
      if (all.has(name)) used.add(name)
    }
  }
  return [...used].sort()
}
