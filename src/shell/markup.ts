const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for the toolkit's markup fields (toasts and notifications render markup). */
export function escapeHtml(text: unknown): string {
  const s = typeof text === 'string' ? text : typeof text === 'number' || typeof text === 'boolean' ? String(text) : ''
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

/** The toolkit's colour class for a colour name ("red", "gray" …); nothing for anything else. */
export function colorClass(color: string): string {
  return /^[a-z]{1,20}$/.test(color) ? `text-color-${color}` : ''
}

/**
 * Markup of one toolkit font glyph in a named colour. No inline style: the content policy
 * forbids style attributes, so size and colour come from classes.
 */
export function iconMarkup(glyph: string, color: string, sizeClass: string): string {
  const classes = ['f7-icons', sizeClass, colorClass(color)].filter(Boolean).join(' ')
  return `<i class="${classes}" aria-hidden="true">${escapeHtml(glyph)}</i>`
}
