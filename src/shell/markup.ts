const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for the toolkit's markup fields (toasts and notifications render markup). */
export function escapeHtml(text: unknown): string {
  const s = typeof text === 'string' ? text : typeof text === 'number' || typeof text === 'boolean' ? String(text) : ''
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

/** A CSS colour word, hex or function; anything else is dropped. */
export function safeColor(color: string): string {
  return /^[#\w(),.%\s-]{1,64}$/.test(color) ? color : ''
}

/** Markup of one toolkit font glyph in a colour, `size` px. */
export function iconMarkup(glyph: string, color: string, size: number): string {
  const c = safeColor(color)
  return `<i class="f7-icons" aria-hidden="true" style="font-size:${size}px;${c ? `color:${c};` : ''}">${escapeHtml(glyph)}</i>`
}
