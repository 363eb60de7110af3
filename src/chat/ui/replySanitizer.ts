import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

// Replies are outside input: beyond removing script, nothing in them may fetch from other hosts,
// restyle or cover the app, submit, navigate it, or sit outside the bubble.
const FORBID_TAGS = [
  'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe',
  'dialog', 'audio', 'video', 'source', 'track', 'picture', 'image', 'feimage',
]
const FORBID_ATTR = ['style', 'srcset', 'poster', 'background', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'autofocus']
const LOCAL_IMAGE = /^(?:data|blob):/i
// Code blocks keep their language class; any other class could borrow the app's own styles.
const CODE_CLASS = /^language-[\w+#.-]{1,40}$/
const CSS_URL = /url\s*\(/i

let instance: DOMPurify | null = null

function purifier(): DOMPurify {
  if (instance) return instance
  const p = createDOMPurify(window)
  p.addHook('uponSanitizeElement', (node, data) => {
    // Task-list boxes become glyphs so the list still reads as one.
    if (data.tagName === 'input' && node instanceof HTMLInputElement && node.type === 'checkbox' && node.parentNode) {
      node.parentNode.replaceChild(document.createTextNode(node.hasAttribute('checked') ? '☑' : '☐'), node)
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    for (const attr of [...node.attributes]) {
      if (CSS_URL.test(attr.value) && !/url\s*\(\s*['"]?#/i.test(attr.value)) node.removeAttribute(attr.name)
    }
    const cls = node.getAttribute('class')
    if (cls !== null && !(node.tagName === 'CODE' && CODE_CLASS.test(cls))) node.removeAttribute('class')
    if (node.tagName === 'A' || node.tagName === 'AREA' || node.tagName.toLowerCase() === 'a') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
      // The toolkit's router leaves links marked external to the browser.
      if (node instanceof HTMLElement) node.setAttribute('class', 'external')
    }
    // Code that scrolls sideways must be reachable by keyboard to be read.
    if (node.tagName === 'PRE') node.setAttribute('tabindex', '0')
    if (node instanceof HTMLImageElement) {
      const src = node.getAttribute('src') ?? ''
      if (!LOCAL_IMAGE.test(src)) replaceImageByLink(node, src)
    }
  })
  // Parsed once: handing the config to every call would rebuild its tag and attribute sets each time.
  p.setConfig(CONFIG)
  instance = p
  return p
}

function replaceImageByLink(img: HTMLImageElement, src: string): void {
  const alt = img.getAttribute('alt') ?? ''
  if (src === '') {
    img.replaceWith(document.createTextNode(alt))
    return
  }
  const a = document.createElement('a')
  a.setAttribute('href', src)
  a.setAttribute('target', '_blank')
  a.setAttribute('rel', 'noopener noreferrer')
  a.setAttribute('class', 'external')
  a.textContent = alt !== '' ? alt : src
  img.replaceWith(a)
}

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  FORBID_TAGS,
  FORBID_ATTR,
  SANITIZE_NAMED_PROPS: true,
  RETURN_DOM_FRAGMENT: true,
}

/**
 * Sanitizes one block of reply HTML into a fragment ready to insert (never parsed again).
 * DOMPurify's default allow-list, minus styling, forms, frames, media and remote images.
 */
export function sanitizeReplyHtml(html: string): DocumentFragment {
  const out: unknown = purifier().sanitize(html)
  return out instanceof DocumentFragment ? out : document.createDocumentFragment()
}
