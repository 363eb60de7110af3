import DOMPurify from 'dompurify'

/**
 * Keeps only span elements and their class attributes from highlighter output. Returns
 * undefined when the result's text would differ from `source` (the preview then shows plain
 * text rather than anything the file does not hold).
 */
export function sanitizeSpans(html: string, source: string): string | undefined {
  const clean = DOMPurify.sanitize(html, { ALLOWED_TAGS: ['span'], ALLOWED_ATTR: ['class'], KEEP_CONTENT: true })
  const probe = document.createElement('template')
  probe.innerHTML = clean
  // The parser turns CR LF into LF; that is no difference in what the file says.
  return probe.content.textContent === source.replace(/\r\n?/g, '\n') ? clean : undefined
}
