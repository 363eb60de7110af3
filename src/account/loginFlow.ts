import { reactive } from 'vue'
import { AccountTimeoutError, fetchCurrentUser, plainRequest } from './api'
import { asRecord, isOk, readJson, textField } from './json'
import { loginNeedsConsent } from './session'
import { userStore } from './userStore'
import type { AccountUi } from './types'

export type LoginTab = 'login' | 'register'
export const MIN_PASSWORD_LENGTH = 8

export interface Credentials {
  email: string
  password: string
}

export interface LoginScreenState {
  tab: LoginTab
  login: Credentials
  register: Credentials
  loggingIn: boolean
  registering: boolean
  consentGiven: boolean
}

/**
 * The login screen's state, kept for the whole run: the container is rebuilt when the width class
 * changes, and what was typed should survive that.
 */
export const loginScreen: LoginScreenState = reactive({
  tab: 'login',
  login: { email: '', password: '' },
  register: { email: '', password: '' },
  loggingIn: false,
  registering: false,
  consentGiven: false,
})

export function resetLoginScreen(): void {
  Object.assign(loginScreen, {
    tab: 'login', login: { email: '', password: '' }, register: { email: '', password: '' },
    loggingIn: false, registering: false, consentGiven: false,
  })
}

/** Whether the tab's main button is disabled. */
export function submitDisabled(state: LoginScreenState, tab: LoginTab): boolean {
  if (tab === 'login') return state.login.email === '' || state.login.password === '' || state.loggingIn
  return state.register.email === '' || state.register.password.length < MIN_PASSWORD_LENGTH || state.registering
}

export interface LoginDeps {
  readonly ui: AccountUi
  /** Closes the login container in whichever form it has, animated. */
  readonly close: () => void
}

const FLOWS = {
  login: { path: '/auth/login', form: 'login', busy: 'loggingIn', fallback: 'user.login', success: 'user.loginSuccess', successMs: 1500 },
  register: { path: '/auth/register', form: 'register', busy: 'registering', fallback: 'user.register', success: 'user.registerSuccess', successMs: 2500 },
} as const

/** The toast for a request that got no answer: the service did not answer in time, or could not be reached. */
export function unansweredKey(error: unknown): 'user.serviceTimeout' | 'user.serviceUnreachable' {
  return error instanceof AccountTimeoutError ? 'user.serviceTimeout' : 'user.serviceUnreachable'
}

/**
 * "Login" / "Register": checks, consent, the request, tokens, the current user, toast and close.
 * A success empties the password field, so the next login screen does not show it; a failure
 * keeps what was typed, so the button can be pressed again.
 */
export async function submitCredentials(tab: LoginTab, deps: LoginDeps, state: LoginScreenState = loginScreen): Promise<void> {
  const flow = FLOWS[tab]
  const { email, password } = state[flow.form]
  if (password.length < MIN_PASSWORD_LENGTH) {
    deps.ui.toast({ key: 'user.passwordMin' }, 2000)
    return
  }
  if (loginNeedsConsent() && !state.consentGiven) {
    if (await deps.ui.confirm({ key: 'user.agreePrivacy' })) {
      state.consentGiven = true
      await submitCredentials(tab, deps, state)
    }
    return
  }
  if (state[flow.busy]) return
  state[flow.busy] = true
  try {
    let response: Response
    try {
      response = await plainRequest(flow.path, 'POST', { email, password })
    } catch (error) {
      deps.ui.toast({ key: unansweredKey(error) }, 3000)
      return
    }
    const answer = asRecord(await readJson(response).catch(() => undefined))
    const jwt = textField(answer, 'jwt')
    const refreshToken = textField(answer, 'refreshToken')
    if (!isOk(response) || !jwt) {
      const error = textField(answer, 'error')
      // a proxy's 502 page carries no error text: it still says the service is not there
      const fallback = response.status >= 500 ? 'user.serviceUnreachable' : flow.fallback
      deps.ui.toast(error ? { text: error } : { key: fallback }, 2500)
      return
    }
    state[flow.form].password = ''
    const store = userStore()
    if (refreshToken) store.setTokens(jwt, refreshToken)
    else {
      // never keep an earlier account's refresh token beside the new access token
      store.logout()
      store.setAccessToken(jwt)
    }
    const user = await fetchCurrentUser()
    // none when it cannot be read: an earlier account's record must not stay beside the new tokens
    store.setCurrentUser(user)
    deps.ui.toast({ key: flow.success }, flow.successMs)
    deps.close()
  } catch {
    deps.ui.toast({ key: flow.fallback }, 2000)
  } finally {
    state[flow.busy] = false
  }
}
