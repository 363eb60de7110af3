import darkHref from 'highlight.js/styles/atom-one-dark.min.css?url'
import lightHref from 'highlight.js/styles/github.min.css?url'

const LINK_ID = 'workspace-highlight-theme'
// The toolkit's palette switches on this class of the root element; the preview follows it.
const DARK_CLASS = 'dark'
let installed = false

/** Address of the highlight style for the app's light or dark theme. */
export function highlightThemeHref(dark: boolean): string {
  return dark ? darkHref : lightHref
}

/**
 * Creates the one shared style-sheet link of the preview (once) and keeps its address on the
 * style of the app's theme, live, so the preview never shows light colours in the dark theme.
 */
export function installHighlightTheme(): void {
  if (installed) return
  installed = true
  const root = document.documentElement
  const existing = document.getElementById(LINK_ID)
  const el = existing instanceof HTMLLinkElement
    ? existing
    : document.head.appendChild(Object.assign(document.createElement('link'), { id: LINK_ID, rel: 'stylesheet' }))
  const apply = (): void => {
    const href = highlightThemeHref(root.classList.contains(DARK_CLASS))
    if (el.getAttribute('href') !== href) el.href = href
  }
  apply()
  new MutationObserver(apply).observe(root, { attributes: true, attributeFilter: ['class'] })
}
