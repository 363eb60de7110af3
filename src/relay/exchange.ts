/** The fetch subset the exchange needs; the platform's `fetch` fits. */
export type FetchLike = (url: string, init: {
  method: string
  headers: Record<string, string>
  signal?: AbortSignal
  /** 'no-cors' for a probe whose answer is never read. */
  mode?: 'no-cors'
  credentials?: 'omit'
  cache?: 'no-store'
}) => Promise<{
  readonly ok: boolean
  readonly status: number
  text(): Promise<string>
}>

export interface ExchangeResult { readonly jwt: string; readonly sessionId: string }

/** Longest wait for the exchange's answer, ms. */
export const EXCHANGE_TIMEOUT_MS = 15_000

/**
 * The exchange was answered with a failing status; `detail` is the body's `error` or the status
 * number, `status` the HTTP status (0 when unknown).
 */
export class ExchangeRefusedError extends Error {
  constructor(readonly detail: string, readonly status = 0) {
    super(`Auth exchange failed: ${detail}`)
    this.name = 'ExchangeRefusedError'
  }
}

/** No answer to the exchange within the time limit. */
export class ExchangeTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Auth exchange got no answer within ${Math.round(ms / 1000)} s`)
    this.name = 'ExchangeTimeoutError'
  }
}

/** A successful status whose body has no session token. */
export class ExchangeResponseError extends Error {
  constructor() {
    super('Auth exchange answer has no session token')
    this.name = 'ExchangeResponseError'
  }
}

export function exchangeUrl(base: string): string {
  return `${base.endsWith('/') ? base.slice(0, -1) : base}/auth/exchange`
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * POST base + "/auth/exchange" with "Authorization: Bearer <pairing token>" and no body.
 * Fails with `ExchangeRefusedError` on a failing status, `ExchangeResponseError`
 * when a success carries no `jwt`, and passes network failures on unchanged.
 * The token travels only in the header, never in the address.
 */
export async function exchangePairingToken(fetchFn: FetchLike, base: string, pairingToken: string, signal?: AbortSignal): Promise<ExchangeResult> {
  const init = { method: 'POST', headers: { Authorization: `Bearer ${pairingToken}` } }
  const res = await fetchFn(exchangeUrl(base), signal ? { ...init, signal } : init)
  if (!res.ok) {
    let text = ''
    try {
      text = await res.text()
    } catch {
      // unreadable body: the status number stands in
    }
    const error = parseObject(text).error
    throw new ExchangeRefusedError(typeof error === 'string' && error ? error : String(res.status), res.status)
  }
  const body = parseObject(await res.text())
  if (typeof body.jwt !== 'string' || !body.jwt) throw new ExchangeResponseError()
  return { jwt: body.jwt, sessionId: typeof body.sessionId === 'string' ? body.sessionId : '' }
}
