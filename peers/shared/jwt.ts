import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** A claims record: JSON object. */
export type Claims = Readonly<Record<string, unknown>>

const b64url = (buf: Buffer): string => buf.toString('base64url')

/** A fresh random secret for HS256 signing. */
export function newSecret(): Buffer {
  return randomBytes(32)
}

/**
 * Signs `claims` as a compact HS256 JSON Web Token (header.payload.signature, base64url).
 * `iat` is added (seconds); `exp` is added when `ttlSeconds` is given.
 */
export function signJwt(claims: Claims, secret: Buffer, ttlSeconds?: number, nowMs: number = Date.now()): string {
  const iat = Math.floor(nowMs / 1000)
  const body: Record<string, unknown> = { ...claims, iat }
  if (ttlSeconds !== undefined) body.exp = iat + ttlSeconds
  const head = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })))
  const payload = b64url(Buffer.from(JSON.stringify(body)))
  const sig = b64url(createHmac('sha256', secret).update(`${head}.${payload}`).digest())
  return `${head}.${payload}.${sig}`
}

/**
 * Verifies signature, algorithm and expiry of a compact HS256 token.
 * Returns the claims, or undefined for any malformed, forged or expired token (never throws).
 */
export function verifyJwt(token: string, secret: Buffer, nowMs: number = Date.now()): Claims | undefined {
  const parts = token.split('.')
  if (parts.length !== 3) return undefined
  const [head, payload, sig] = parts as [string, string, string]
  const expected = createHmac('sha256', secret).update(`${head}.${payload}`).digest()
  const given = Buffer.from(sig, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  try {
    const header: unknown = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'))
    if (!isRecord(header) || header.alg !== 'HS256') return undefined
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    if (!isRecord(claims)) return undefined
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs) return undefined
    return claims
  } catch {
    return undefined
  }
}

/** Constant-time comparison of two secrets given as text. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
