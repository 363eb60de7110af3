/** Where a pasted or scanned connection text points: a relay address and the token to present there. */
export interface ConnectionTarget {
  /** Empty when the text held no usable address. */
  readonly relayUrl: string
  readonly token: string
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' }

function fromJson(text: string): ConnectionTarget | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const relayUrl = record['relayUrl']
  if (typeof relayUrl !== 'string' || relayUrl === '') return undefined
  const token = record['token']
  return { relayUrl, token: typeof token === 'string' ? token : '' }
}

function fromUrl(text: string): ConnectionTarget | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  const token = url.searchParams.get('token') ?? ''
  // Without a host name none of the forms below can be reached.
  if (url.hostname === '') return undefined
  switch (url.protocol) {
    case 'zel:':
      return { relayUrl: `wss://${url.hostname}${url.port ? `:${url.port}` : ''}`, token }
    case 'ws:':
    case 'wss:': {
      url.searchParams.delete('token')
      url.searchParams.delete('session')
      return { relayUrl: url.toString(), token }
    }
    case 'http:':
    case 'https:': {
      const port = url.port && url.port !== DEFAULT_PORTS[url.protocol] ? `:${url.port}` : ''
      return { relayUrl: `${url.protocol}//${url.hostname}${port}`, token }
    }
    default:
      return undefined
  }
}

/**
 * Turns a token link, QR text or JSON connection record into a connection target.
 * Never throws: text it cannot use yields an empty `relayUrl` and the trimmed text as token.
 */
export function parseConnectionText(text: string): ConnectionTarget {
  const trimmed = text.trim()
  return fromJson(trimmed) ?? fromUrl(trimmed) ?? { relayUrl: '', token: trimmed }
}

/** True when the relay address needs the HTTP pairing exchange before the socket opens. */
export function needsExchange(relayUrl: string): boolean {
  return relayUrl.startsWith('http://') || relayUrl.startsWith('https://')
}
