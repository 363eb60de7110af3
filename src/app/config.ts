/** The build's configuration values, fixed at build time from VITE_* environment variables. */
export interface BuildConfig {
  /** Account service base URL (also the feedback service). */
  readonly accountApiBaseUrl: string
  /** Product web site / help pages base URL. */
  readonly helpBaseUrl: string
  /** Version endpoint of the update check. */
  readonly updateCheckUrl: string
  /** Platform word: browser, android, ios, harmony or desktop. */
  readonly platform: string
}

export const DEFAULT_ACCOUNT_API_BASE_URL = 'http://127.0.0.1:8788'

type Env = Readonly<Record<string, unknown>>

function text(env: Env, name: string): string | undefined {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

const stripSlash = (url: string): string => url.replace(/\/+$/, '')

/** Reads the values from the given environment (the build's `import.meta.env` by default). */
export function readBuildConfig(env: Env = import.meta.env): BuildConfig {
  const accountApiBaseUrl = stripSlash(text(env, 'VITE_ACCOUNT_API_BASE_URL') ?? DEFAULT_ACCOUNT_API_BASE_URL)
  return {
    accountApiBaseUrl,
    helpBaseUrl: stripSlash(text(env, 'VITE_HELP_BASE_URL') ?? accountApiBaseUrl),
    updateCheckUrl: text(env, 'VITE_UPDATE_CHECK_URL') ?? `${accountApiBaseUrl}/version`,
    platform: text(env, 'VITE_PLATFORM') ?? 'browser',
  }
}
