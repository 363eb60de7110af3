import Framework7 from 'framework7/lite'

interface ColorsHost {
  colors: unknown
  mdColorScheme: unknown
  utils: { colorThemeCSSStyles(colors: unknown, scheme: unknown): string }
}

let sheet: CSSStyleSheet | undefined

/** Puts CSS text into one constructed style sheet of the document. */
function applyStyleText(css: string): void {
  if (!sheet) {
    sheet = new CSSStyleSheet()
    document.adoptedStyleSheets = [sheet, ...document.adoptedStyleSheets]
  }
  sheet.replaceSync(css)
}

/**
 * The toolkit writes its colour variables into a <style> element, which the page's content
 * policy (no inline styles) blocks; a constructed style sheet is allowed. Without constructed
 * sheets the toolkit's own way stays in place.
 */
export function installPolicySafeColors(): void {
  if (typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype) || !('adoptedStyleSheets' in document)) return
  const proto = Framework7.prototype as unknown as { setColors(this: ColorsHost): void }
  proto.setColors = function setColors(this: ColorsHost): void {
    // The toolkit puts its element first in <head> so that every other sheet wins; a constructed
    // sheet comes last, so a cascade layer gives it back that lowest priority.
    applyStyleText(`@layer toolkit-colors {${this.utils.colorThemeCSSStyles(this.colors, this.mdColorScheme)}}`)
  }
}
