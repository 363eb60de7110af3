/** One line of the demo page's event log: the event name and its payload fields. */
export function describeBusEvent(name: string, payload?: unknown): string {
  if (payload === undefined) return name
  if (typeof payload === 'string' || typeof payload === 'number' || typeof payload === 'boolean') return `${name} ${String(payload)}`
  if (typeof payload !== 'object' || payload === null) return `${name} ${typeof payload}`
  const fields = Object.entries(payload).map(([k, v]) => `${k}=${typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === undefined ? 'undefined' : typeof v}`)
  return `${name} ${fields.join(' ')}`
}

/** Keeps the newest `max` lines. */
export function appendLine(lines: readonly string[], line: string, max = 20): string[] {
  return [...lines, line].slice(-max)
}
