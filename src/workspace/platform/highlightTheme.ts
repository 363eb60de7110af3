import darkHref from 'highlight.js/styles/atom-one-dark.min.css?url'
import lightHref from 'highlight.js/styles/github.min.css?url'

const LINK_ID = 'workspace-highlight-theme'
const DARK_QUERY = '(prefers-color-scheme: dark)'
let installed = false

/** Address of the highlight style for a system colour scheme. */
export function highlightThemeHref(dark: boolean): string {
  return dark ? darkHref : lightHref
}

/**
 * Creates the one shared style-sheet link of the preview (once) and keeps its address on the
 * style of the system colour scheme, live. The app's own theme does not matter here.
 */
export function installHighlightTheme(): void {
  if (installed) return
  installed = true
  const query = window.matchMedia(DARK_QUERY)
  const existing = document.getElementById(LINK_ID)
  const el = existing instanceof HTMLLinkElement
    ? existing
    : document.head.appendChild(Object.assign(document.createElement('link'), { id: LINK_ID, rel: 'stylesheet' }))
  const apply = (dark: boolean): void => { el.href = highlightThemeHref(dark) }
  apply(query.matches)
  query.addEventListener('change', (event) => { apply(event.matches) })
}
