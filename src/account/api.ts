import { asRecord, isOk, readJson, textField, toUserRecord } from './json'
import { userStore } from './userStore'
import type { UserRecord } from './types'

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

let baseUrl = ''
let fetchFn: FetchFn | undefined
let refreshing: Promise<string | null> | undefined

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

function send(path: string, init: RequestInit): Promise<Response> {
  return (fetchFn ?? fetch)(baseUrl + path, init)
}

/** Request options with a JSON body. */
export function jsonRequest(method: string, body?: unknown): RequestInit {
  return body === undefined
    ? { method }
    : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
}

/** A request without authorisation; fails on network errors like fetch. */
export function plainRequest(path: string, method: string, body?: unknown): Promise<Response> {
  return send(path, jsonRequest(method, body))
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
 * Rejected (non-2xx, or no `jwt`): logged out, key removed, none. Network or unreadable answer: none,
 * both tokens kept.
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
  let body: unknown
  try {
    const response = await plainRequest('/auth/refresh', 'POST', { refreshToken })
    if (!isOk(response)) {
      if (stillCurrent()) store.logout()
      return null
    }
    body = await readJson(response)
  } catch {
    return null
  }
  const answer = asRecord(body)
  const jwt = textField(answer, 'jwt')
  if (!stillCurrent()) return null
  if (!jwt) {
    store.logout()
    return null
  }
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

/** Restores the login from the refresh token: true when a user was fetched and stored. */
export async function silentRefresh(): Promise<boolean> {
  if (!userStore().refreshToken) return false
  if (!(await refreshAccessToken())) return false
  const user = await fetchCurrentUser()
  if (!user) return false
  userStore().setCurrentUser(user)
  return true
}
