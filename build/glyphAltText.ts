/** A ligature word drawn by the icon font ('chevron_right'), or a toolkit variable holding one. */
const GLYPH = /content:\s*(?:(['"])([a-z][a-z0-9_]*)\1|var\((--f7-[\w-]*icon[\w-]*)\))(?!\s*\/)/g

/**
 * Gives every icon glyph the toolkit draws as generated content an empty alternative text, so
 * its ligature word ("chevron_right", "search_md") is no part of any accessible name.
 */
export function glyphAltText(css: string): string {
  return css.replace(GLYPH, (_m, _q: string | undefined, word: string | undefined, variable: string | undefined) =>
    (word !== undefined ? `content: '${word}' / ''` : `content: var(${variable ?? ''}) / ''`))
}
