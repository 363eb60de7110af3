import { asRecord, isOk, readJson, textField, toUserRecord } from './json'
import { userStore } from './userStore'
import type { UserRecord } from './types'

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

/** Longest wait for an account service answer, ms; then the request fails with `AccountTimeoutError`. */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 15_000
/** Waits before the next refresh after one that failed for a passing reason (5xx, timeout, network), ms. */
export const REFRESH_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 60_000]

/** The account service gave no answer within the time limit. */
export class AccountTimeoutError extends Error {
  constructor(path: string, ms: number) {
    super(`No answer from the account service for ${path} within ${ms} ms`)
    this.name = 'AccountTimeoutError'
  }
}

let baseUrl = ''
let fetchFn: FetchFn | undefined
let refreshing: Promise<string | null> | undefined
let timeoutMs = ACCOUNT_REQUEST_TIMEOUT_MS
let clock: () => number = () => Date.now()
/** Passing refresh failures of one refresh token; another token starts without a wait. */
let refreshTrouble: { token: string; failures: number; notBefore: number } | undefined

/** Stores the account service's base URL with one trailing "/" removed. */
export function initApi(url: string): void {
  baseUrl = url.endsWith('/') ? url.slice(0, -1) : url
}

export function getApiBaseUrl(): string {
  return baseUrl
}

/** Replaces the HTTP client (tests); undefined restores the platform's fetch. */
export function setAccountFetch(next: FetchFn | undefined): void {
  fetchFn = next
}

/** Test seam: the time limit (ms) and the clock of the refresh backoff; no argument restores both. */
export function setAccountTiming(next: { timeoutMs?: number; now?: () => number } = {}): void {
  timeoutMs = next.timeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS
  clock = next.now ?? (() => Date.now())
}

/** Lets the next refresh go out at once (a retry asked for), keeping the count of failures. */
export function allowRefreshNow(): void {
  if (refreshTrouble) refreshTrouble = { ...refreshTrouble, notBefore: 0 }
}

/** Test seam: forgets the refresh backoff. */
export function resetRefreshBackoff(): void {
  refreshTrouble = undefined
}

/**
 * One request under the time limit: the headers must come within it, and the body may then pause
 * for no longer than it between two pieces, so a stalled service is cut off while a large answer
 * that keeps arriving (the cloud history) is not. Fails with `AccountTimeoutError`, aborting the fetch.
 */
async function send(path: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController()
  const limit = timeoutMs
  let timer: ReturnType<typeof setTimeout> | undefined
  let expire: (error: AccountTimeoutError) => void = () => undefined
  // the race settles even with a fetch or a body that ignores the signal
  const expired = new Promise<never>((_resolve, reject) => { expire = reject })
  const arm = (): void => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      controller.abort()
      expire(new AccountTimeoutError(path, limit))
    }, limit)
  }
  arm()
  try {
    const response = await Promise.race([(fetchFn ?? fetch)(baseUrl + path, { ...init, signal: controller.signal }), expired])
    arm()
    const text = await Promise.race([readBody(response, arm), expired])
    const body = NULL_BODY_STATUS.has(response.status) ? null : text
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
  } finally {
    clearTimeout(timer)
  }
}

const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304])

/** The body as text, calling `progress` on every piece that arrives. */
async function readBody(response: Response, progress: () => void): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return response.text()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    progress()
    text += decoder.decode(value, { stream: true })
  }
  return text + decoder.decode()
}

/** Request options with a JSON body. */
export function jsonRequest(method: string, body?: unknown): RequestInit {
  return body === undefined
    ? { method }
    : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
}

/**
 * A request without authorisation; fails on network errors like fetch, and with
 * `AccountTimeoutError` when no answer came within the time limit.
 */
export function plainRequest(path: string, method: string, body?: unknown, extra: RequestInit = {}): Promise<Response> {
  return send(path, { ...jsonRequest(method, body), ...extra })
}

function withToken(init: RequestInit, token: string | null): RequestInit {
  const headers = new Headers(init.headers)
  if (token) headers.set('Authorization', `Bearer ${token}`)
  else headers.delete('Authorization')
  return { ...init, headers }
}

/**
 * An authorised request: the access token as Bearer header (none without a token). On 401 the token
 * is renewed once and the request repeated once; that second answer is returned whatever it is.
 * When no new token can be had, the 401 answer is returned. Network failures reach the caller.
 */
export async function userFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const sent = userStore().accessToken
  const first = await send(path, withToken(init, sent))
  if (first.status !== 401) return first
  // a refresh that ended while this request was under way already brought a newer token
  const current = userStore().accessToken
  const token = current && current !== sent ? current : await refreshAccessToken()
  if (!token) return first
  return send(path, withToken(init, token))
}

/**
 * Exchanges the refresh token for a new access token. Calls made while one exchange is under way
 * share it: the service rotates refresh tokens, so a second exchange would end the session.
 * Only an answer that calls the token invalid (400, 401) logs out and removes the key. Anything
 * else that fails (5xx, timeout, network, an answer without `jwt`) gives none and keeps both
 * tokens; the next refresh waits out a growing backoff (`REFRESH_BACKOFF_MS`), giving none meanwhile.
 */
export function refreshAccessToken(): Promise<string | null> {
  refreshing ??= exchangeRefreshToken().finally(() => {
    refreshing = undefined
  })
  return refreshing
}

async function exchangeRefreshToken(): Promise<string | null> {
  const store = userStore()
  const refreshToken = store.refreshToken
  if (!refreshToken) return null
  // a login or logout during the exchange wins over its outcome
  const stillCurrent = (): boolean => store.refreshToken === refreshToken
  const trouble = refreshTrouble?.token === refreshToken ? refreshTrouble : undefined
  if (trouble && clock() < trouble.notBefore) return null
  const passingFailure = (): null => {
    const failures = (trouble?.failures ?? 0) + 1
    const wait = REFRESH_BACKOFF_MS[Math.min(failures, REFRESH_BACKOFF_MS.length) - 1] ?? 0
    refreshTrouble = { token: refreshToken, failures, notBefore: clock() + wait }
    return null
  }
  let body: unknown
  try {
    const response = await plainRequest('/auth/refresh', 'POST', { refreshToken })
    if (response.status === 400 || response.status === 401) {
      if (stillCurrent()) store.logout()
      return null
    }
    if (!isOk(response)) return passingFailure()
    body = await readJson(response)
  } catch {
    return passingFailure()
  }
  const answer = asRecord(body)
  const jwt = textField(answer, 'jwt')
  if (!stillCurrent()) return null
  if (!jwt) return passingFailure()
  refreshTrouble = undefined
  const rotated = textField(answer, 'refreshToken')
  if (rotated) store.setTokens(jwt, rotated)
  else store.setAccessToken(jwt)
  return jwt
}

/** GET "/user/me" through the wrapper; none on any failure. */
export async function fetchCurrentUser(): Promise<UserRecord | null> {
  try {
    const response = await userFetch('/user/me', { method: 'GET' })
    if (!isOk(response)) return null
    return toUserRecord(asRecord(await readJson(response))?.user) ?? null
  } catch {
    return null
  }
}

/**
 * How restoring a held login ended: `restored` (user fetched and stored), `none` (no token, or the
 * service called it invalid and the login ended), `unreachable` (the service could not answer; the
 * token is kept and a later attempt may succeed).
 */
export type RestoreOutcome = 'restored' | 'none' | 'unreachable'

/** Restores the login from the refresh token. */
export async function restoreLogin(): Promise<RestoreOutcome> {
  const store = userStore()
  if (!store.refreshToken) return 'none'
  const held = (): RestoreOutcome => (store.refreshToken ? 'unreachable' : 'none')
  if (!(await refreshAccessToken())) return held()
  const user = await fetchCurrentUser()
  if (!user) return held()
  store.setCurrentUser(user)
  return 'restored'
}

/** Restores the login from the refresh token: true when a user was fetched and stored. */
export async function silentRefresh(): Promise<boolean> {
  return (await restoreLogin()) === 'restored'
}
