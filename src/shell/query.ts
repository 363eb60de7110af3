/** A record of query parameters; absent (undefined or null) values are left out. */
export type QueryRecord = Readonly<Record<string, unknown>>

/** name=value pairs joined by "&", names and values percent-encoded. */
export function serializeQuery(query: QueryRecord | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/**
 * Start address of an overlay's inner view: `url`, then the serialised query when it is
 * not empty ("&" instead of "?" when `url` already carries a query of its own).
 */
export function innerViewUrl(url: string | undefined, query: QueryRecord | undefined): string {
  const base = url ?? ''
  const q = serializeQuery(query)
  if (!q) return base
  return `${base}${base.includes('?') ? '&' : '?'}${q}`
}
