/*
 * Puts the account module's shared state back to its start, so that one test's login, backoff or
 * timing does not reach the next. `freshAccount` swaps protected storage for a vault in memory and
 * wraps `fetch` in a recorder that still sends each request on. `recordingUi` stands in for the
 * toolkit on the screen side and notes what the logic asked it to show.
 */
import { createPinia, setActivePinia } from 'pinia'
import { MemoryKeyValueStore, setKeyValueStore } from '@/core'
import { initApi, resetRefreshBackoff, setAccountFetch, setAccountTiming } from './api'
import { resetLoginScreen } from './loginFlow'
import { resetAccountSession } from './session'
import { configureTokenVault, REFRESH_TOKEN_KEY } from './tokenVault'
import type { AccountUi, ToastMessage, TokenVault } from './types'

/** A vault in memory that shows what is stored. */
export class MemoryVault implements TokenVault {
  readonly data = new Map<string, string>()
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
  /**
   * Gives undefined when no refresh token is stored, unlike `get`, which gives null.
   */
  get stored(): string | undefined {
    return this.data.get(REFRESH_TOKEN_KEY)
  }
}

export interface SentRequest {
  readonly method: string
  readonly url: string
  readonly authorization: string | null
  readonly body: string
  readonly keepalive: boolean
}

/** Fresh store, vault, session and a fetch that records what is sent; test-only. */
export function freshAccount(baseUrl: string, initialRefreshToken: string | null = null) {
  // The new Pinia holds no stores, so the next `userStore()` call builds the login state again.
  setActivePinia(createPinia())
  setKeyValueStore(new MemoryKeyValueStore())
  resetAccountSession()
  resetLoginScreen()
  resetRefreshBackoff()
  setAccountTiming()
  const vault = new MemoryVault()
  if (initialRefreshToken) vault.data.set(REFRESH_TOKEN_KEY, initialRefreshToken)
  // Must run before the test's first `userStore()` call, because the store takes its refresh token
  // from here only when its state is created.
  configureTokenVault(vault, initialRefreshToken)
  initApi(baseUrl)
  const sent: SentRequest[] = []
  setAccountFetch(async (url, init) => {
    // Recorded before sending, so a request that then fails is still listed. A body that is not a
    // string is noted as empty.
    sent.push({
      method: init?.method ?? 'GET',
      url,
      authorization: new Headers(init?.headers).get('Authorization'),
      body: typeof init?.body === 'string' ? init.body : '',
      keepalive: init?.keepalive === true,
    })
    // The global `fetch` is looked up on each call, so a stub installed after `freshAccount` is
    // used too.
    return fetch(url, init)
  })
  return { vault, sent, paths: () => sent.map((s) => `${s.method} ${s.url.slice(baseUrl.length)}`) }
}

/** A toolkit stand-in: records toasts, answers confirmations with `confirmWith`. */
export function recordingUi(confirmWith = true) {
  const toasts: { message: ToastMessage; ms: number }[] = []
  const confirms: ToastMessage[] = []
  const ui: AccountUi = {
    toast: (message, ms) => void toasts.push({ message, ms }),
    confirm: async (message) => {
      confirms.push(message)
      return confirmWith
    },
  }
  // One line per toast: key `saved` for 2000 ms gives `saved 2000`, and a service text `Hi` gives
  // `text:Hi 2000`.
  const shown = (): string[] => toasts.map((t) => ('key' in t.message ? t.message.key : `text:${t.message.text}`) + ` ${t.ms}`)
  return { ui, toasts, confirms, shown }
}
