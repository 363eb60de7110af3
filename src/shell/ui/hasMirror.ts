import { HAS_MIRRORS } from '../toolkitHas'

const ALL = HAS_MIRRORS.map((m) => m.selector).join(',')
/** Class names whose change on an element can change what the anchors match. */
const TOKENS = new Set(HAS_MIRRORS.flatMap((m) => m.selector.split('.').filter(Boolean)))

function touchesTokens(classText: string | null): boolean {
  if (!classText) return false
  for (const c of classText.split(/\s+/)) if (TOKENS.has(c)) return true
  return false
}

/**
 * Keeps the `<html>` classes that stand for the toolkit's `html:has(…)` anchors in step with the
 * document. Only class changes that name one of the anchors' classes, and modals added or removed
 * whole, lead to a check, so a streaming reply's insertions cost a glance at each record.
 */
export function installHasMirror(doc: Document = document): () => void {
  const html = doc.documentElement
  let active = false
  const sync = (): void => {
    active = false
    for (const m of HAS_MIRRORS) {
      const on = doc.querySelector(m.selector) !== null
      html.classList.toggle(m.className, on)
      active ||= on
    }
  }
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (touchesTokens(r.oldValue) || touchesTokens((r.target as Element).getAttribute('class'))) return sync()
        continue
      }
      for (const n of r.addedNodes) if (n instanceof Element && n.matches(ALL)) return sync()
      // A removed modal can only matter while an anchor is on.
      if (active) for (const n of r.removedNodes) if (n instanceof Element && (n.matches(ALL) || n.querySelector(ALL))) return sync()
    }
  })
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
  sync()
  return () => observer.disconnect()
}
