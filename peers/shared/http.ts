import type { IncomingMessage, ServerResponse } from 'node:http'

/** Which browser origins may call a peer: a list of exact origins, or a predicate. */
export type OriginPolicy = readonly string[] | ((origin: string) => boolean)

/** Loopback pages (any port) and the native app shells. */
export function defaultOriginAllowed(origin: string): boolean {
  if (origin === 'capacitor://localhost' || origin === 'https://localhost' || origin === 'http://localhost') return true
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && (u.hostname === '127.0.0.1' || u.hostname === 'localhost')
  } catch {
    return false
  }
}

export function originAllowed(policy: OriginPolicy | undefined, origin: string): boolean {
  if (policy === undefined) return defaultOriginAllowed(origin)
  return typeof policy === 'function' ? policy(origin) : policy.includes(origin)
}

/**
 * Adds CORS headers for an allowed Origin. Answers a preflight and returns true when the
 * request was a preflight (the caller stops there).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, policy: OriginPolicy | undefined, methods: string): boolean {
  const origin = req.headers.origin
  if (typeof origin === 'string' && originAllowed(policy, origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
    res.setHeader('Access-Control-Allow-Methods', methods)
    res.setHeader('Access-Control-Max-Age', '600')
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end()
    return true
  }
  return false
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body))
}

/** Reads a request body as text, at most `limit` bytes; rejects beyond that. */
export function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > limit) {
        reject(new Error('body too large'))
        req.destroy()
        return
      }
      parts.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    req.on('error', reject)
  })
}

/** The Bearer credential of a request, or undefined. */
export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization
  if (typeof h !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m?.[1]
}
