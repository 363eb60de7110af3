/**
 * The toolkit styles the page under an open popup, sheet or dialog with rules anchored at
 * `html:has(…)`. Chromium re-checks such a rule on every insertion anywhere in the document and
 * then restyles the whole page, so a streaming reply paid a full-page style pass per chunk.
 * The build rewrites each anchor into a class on `<html>` (`html.v-has--popup-push-in`), and the
 * shell keeps those classes in step with the document (ui/hasMirror.ts).
 */

export interface HasMirror {
  /** The compound selector inside `html:has(…)`, e.g. ".popup.modal-in". */
  readonly selector: string
  /** The class `<html>` carries while an element matches it. */
  readonly className: string
}

/** Every anchor the toolkit's styles use; a test checks the shipped sheets hold no other. */
export const HAS_MIRRORS: readonly HasMirror[] = [
  '.popup-push-in',
  '.popup-push-closing',
  '.popup.modal-in',
  '.sheet-modal-push-in',
  '.sheet-modal-push-closing',
  '.dialog.modal-in',
].map((selector) => ({ selector, className: mirrorClass(selector) }))

const COMPOUND = /^(?:\.[A-Za-z_-][\w-]*)+$/

function mirrorClass(compound: string): string {
  return 'v-has-' + compound.split('.').join('-')
}

/** Class names of a `:has()` argument made of class-only compounds; null for anything else. */
function argumentClasses(arg: string): string[] | null {
  const parts = arg.split(',').map((p) => p.trim())
  if (parts.length === 0 || parts.some((p) => !COMPOUND.test(p))) return null
  return parts.map(mirrorClass)
}

/** Rewrites `html:has(<class compounds>)` anchors; anything else is left as written. */
export function rewriteHasAnchors(css: string): string {
  return css.replace(/html:has\(([^()]*)\)/g, (whole, arg: string) => {
    const classes = argumentClasses(arg)
    if (!classes) return whole
    return classes.length === 1 ? `html.${classes[0]!}` : `html:is(${classes.map((c) => '.' + c).join(',')})`
  })
}
