import { defineModule, subscribeBrowserWake, type ModuleContext } from '@/core'
import { initApi } from './api'
import { asRecord } from './json'
import { createLoginRestorer, setLoginRestorer } from './loginRestore'
import { userRoutes } from './routes'
import { createAccountServices, publishAccountServices, setLoginPresenter, setPlatformWord } from './session'
import { userTexts } from './texts'
import { configureTokenVault } from './tokenVault'
import { userStore } from './userStore'
import type { AccountServices, TokenVault } from './types'

export const ORB_USER = 'orb-user'
const TAG = '[orb-user]'
export const LOGIN_RESTORED = `${TAG} 登录状态已恢复`
export const SILENT_REFRESH_FAILED = `${TAG} 静默续签失败（忽略）：`

export interface UserModuleOptions {
  /** Protected storage for the refresh token; without it the token lives in memory only. */
  readonly vault?: TokenVault
  /** The token read from `vault` before the module list was built (see `loadRefreshToken`). */
  readonly initialRefreshToken?: string | null
  /** Called with the services once they are published (end of the start). */
  readonly onPublish?: (services: AccountServices) => void
  /** Wake signals that retry a login the account service could not confirm (default: the page's). */
  readonly subscribeWake?: (onWake: () => void) => () => void
  /** Longest wait of the start for the first restore, ms (`START_WAIT_MS`); it goes on after that. */
  readonly startWaitMs?: number
}

/**
 * How long the start waits for the held login to be confirmed, ms: the modules after this one
 * (the relay link among them) must not wait out a hung account service.
 */
export const START_WAIT_MS = 2_000

const isAdmin = (): boolean => {
  try {
    return userStore().currentUser?.role === 'admin'
  } catch {
    return false
  }
}

/** The account module: login state, account screens, settings entries; restores the login at start. */
export function createUserModule(options: UserModuleOptions = {}) {
  return defineModule({
    name: ORB_USER,
    dependsOn: ['stores'],
    extensions: {
      router: userRoutes,
      i18n: userTexts,
      'store.inits': [
        (host: unknown) => {
          configureTokenVault(options.vault, options.initialRefreshToken ?? null)
          // created now, so its refresh token is there from the first read
          userStore(host as Parameters<typeof userStore>[0])
        },
      ],
      settingItem: [
        { sort: 10, title: 'user.profile', link: '/user-profile/', icon: { type: 'toolkit', icon: 'person' }, withSep: false },
        { sort: 20, title: 'user.security', link: '/user-security/', icon: { type: 'toolkit', icon: 'lock' }, withSep: false },
        { sort: 999, title: 'user.adminUsers', link: '/admin-users/', icon: { type: 'toolkit', icon: 'person_2_alt' }, withSep: true, condition: isAdmin },
      ],
    },
    async asyncStart(ctx: ModuleContext) {
      const section = asRecord(ctx.config.user) ?? {}
      initApi(typeof section.apiBaseUrl === 'string' ? section.apiBaseUrl : '')
      const show = section.showLoginPopup
      if (typeof show === 'function') setLoginPresenter(() => void (show as () => unknown)())
      // an account service that cannot answer keeps the login; the restorer tries again later
      const restorer = createLoginRestorer({
        subscribeWake: options.subscribeWake ?? subscribeBrowserWake,
      })
      setLoginRestorer(restorer)
      const first = restorer.run().then((outcome) => {
        if (outcome === 'restored') console.log(LOGIN_RESTORED)
      }, (error: unknown) => {
        console.warn(SILENT_REFRESH_FAILED, error)
      })
      let timer: ReturnType<typeof setTimeout> | undefined
      await Promise.race([first, new Promise<void>((resolve) => { timer = setTimeout(resolve, options.startWaitMs ?? START_WAIT_MS) })])
      clearTimeout(timer)
      const services = createAccountServices()
      publishAccountServices(services)
      options.onPublish?.(services)
      setPlatformWord(typeof section.platform === 'string' && section.platform !== '' ? section.platform : 'browser')
    },
  })
}
