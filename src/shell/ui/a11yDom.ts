/**
 * Marks a subtree that keeps itself accessible and changes often (a streamed reply's text): the
 * observer does not look into it, so each streamed change costs it nothing.
 */
export const A11Y_OWN_ATTR = 'data-a11y-own'
const OWN = `[${A11Y_OWN_ATTR}]`

const ICON = 'i.icon, .f7-icons, .iconfont'
const TITLE = '.navbar .title'
const BACK = '.navbar a.back'
/** Toolkit links and action-sheet buttons that act by script and render without an address, so no keyboard reaches them. */
const SCRIPT_LINK = 'a.smart-select:not([href]), a.list-button:not([href]), a.item-link:not([href]), a.link:not([href]), .actions-button'

/**
 * Icon glyphs are ligature words ("doc_on_doc"): not for screen readers. An icon that carries
 * its own name (role or label) is left alone.
 */
function hideIcon(el: Element): void {
  if (el.hasAttribute('aria-hidden') || el.hasAttribute('role') || el.hasAttribute('aria-label')) return
  el.setAttribute('aria-hidden', 'true')
}

/** A navbar title is its screen's heading: level 1 in the main view, 2 in panels and overlays. */
function markTitle(el: Element): void {
  if (!el.classList.contains('title') || !el.closest('.navbar')) return
  const text = el.textContent?.trim() ?? ''
  if (text === '') {
    el.removeAttribute('role')
    el.removeAttribute('aria-level')
    return
  }
  el.setAttribute('role', 'heading')
  el.setAttribute('aria-level', el.closest('.view-main') ? '1' : '2')
}

function nameBackLink(el: Element, backText: () => string): void {
  if (el.hasAttribute('aria-label') || (el.textContent?.trim() ?? '') !== '') return
  el.setAttribute('aria-label', backText())
}

function makeReachable(el: Element): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
}

/** A page the view keeps in its history is hidden from screen readers; take it out of the tab order too. */
function syncInert(el: Element): void {
  if (!(el instanceof HTMLElement) || !el.classList.contains('page')) return
  el.toggleAttribute('inert', el.getAttribute('aria-hidden') === 'true')
}

/** A side panel that is neither open nor pinned sits off screen: nothing in it may take focus. */
function syncPanel(el: Element): void {
  if (!el.classList.contains('panel')) return
  const shown = ['panel-in', 'panel-in-breakpoint', 'panel-in-collapsed', 'panel-in-swipe'].some((c) => el.classList.contains(c))
  if (el.hasAttribute('inert') === shown) el.toggleAttribute('inert', !shown)
}

function visit(root: Element, backText: () => string): void {
  // a hover tooltip repeats the control's own name
  if (root.classList.contains('tooltip')) root.setAttribute('aria-hidden', 'true')
  if (root.matches(ICON)) hideIcon(root)
  for (const el of root.querySelectorAll(ICON)) hideIcon(el)
  if (root.matches(TITLE)) markTitle(root)
  for (const el of root.querySelectorAll(TITLE)) markTitle(el)
  if (root.matches(BACK)) nameBackLink(root, backText)
  for (const el of root.querySelectorAll(BACK)) nameBackLink(el, backText)
  if (root.matches(SCRIPT_LINK)) makeReachable(root)
  for (const el of root.querySelectorAll(SCRIPT_LINK)) makeReachable(el)
  syncInert(root)
  for (const el of root.querySelectorAll('.page[aria-hidden]')) syncInert(el)
  syncPanel(root)
  for (const el of root.querySelectorAll('.panel')) syncPanel(el)
}

/**
 * Keeps what the toolkit renders readable by assistive technology: hidden icon glyphs, navbar
 * titles as headings, named back links, script links in the tab order, inert history pages and
 * closed side panels.
 * Returns the removal.
 */
export function installA11yObserver(backText: () => string, root: HTMLElement = document.body): () => void {
  visit(root, backText)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) {
          if (record.attributeName === 'class') syncPanel(record.target)
          else syncInert(record.target)
        }
        continue
      }
      const target = record.target instanceof Element ? record.target : record.target.parentElement
      if (target?.closest(OWN)) continue
      // a title whose text changed
      const title = target?.closest('.title')
      if (title) markTitle(title)
      for (const node of record.addedNodes) {
        if (node instanceof Element && !node.hasAttribute(A11Y_OWN_ATTR)) visit(node, backText)
      }
    }
  })
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-hidden', 'class'] })
  return () => observer.disconnect()
}
