/**
 * WebSocket address of a relay after an exchange: "http" → "ws" ("https" → "wss"),
 * one trailing "/" dropped, "/ws" appended. A "ws:"/"wss:" address is returned unchanged.
 */
export function wsAddressFromBase(base: string): string {
  if (isWsAddress(base)) return base
  const swapped = base.replace(/^http/i, 'ws')
  const trimmed = swapped.endsWith('/') ? swapped.slice(0, -1) : swapped
  return `${trimmed}/ws`
}

export function isWsAddress(address: string): boolean {
  return /^wss?:/i.test(address)
}

export function isHttpAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}

/** address + "?token=" + the URI-encoded token; the address alone when the token is empty. */
export function withTokenQuery(address: string, token: string): string {
  return token ? `${address}?token=${encodeURIComponent(token)}` : address
}

/**
 * The `sessionId` inside a three-part session token (the middle part, base64url JSON).
 * Any other shape or any decoding failure gives "".
 */
export function sessionIdFromToken(token: string): string {
  const parts = token.split('.')
  if (parts.length !== 3) return ''
  try {
    const b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/')
    const binary = atob(b64)
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    const payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown
    if (typeof payload === 'object' && payload !== null) {
      const id = (payload as { sessionId?: unknown }).sessionId
      if (typeof id === 'string') return id
    }
    return ''
  } catch {
    return ''
  }
}
