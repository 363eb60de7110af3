/** The application's version, shown as "v0.10.0". */
export const APP_VERSION = '0.10.0'
/** Time limit of the version request, ms. */
export const UPDATE_CHECK_TIMEOUT_MS = 8000
export const APP_ID = 'com.lumetra.velmor'
export const STORE_LISTING_URL = `market://details?id=${APP_ID}`

/** The fields of the version endpoint's answer the client relies on. */
export interface VersionAnswer {
  readonly version: string
  readonly changelog?: string
  readonly downloadUrl?: string
  readonly [field: string]: unknown
}

export type FetchLike = (url: string, init: { headers: Record<string, string>; signal?: AbortSignal; method?: string; body?: string }) => Promise<{
  readonly ok: boolean
  readonly status: number
  json(): Promise<unknown>
}>

function parts(version: string): number[] | undefined {
  const nums = version.replace(/^v/, '').split('.').slice(0, 3).map((p) => (/^\d+$/.test(p) ? Number(p) : NaN))
  while (nums.length < 3) nums.push(0)
  return nums.some((n) => Number.isNaN(n)) ? undefined : nums
}

/** Whether `a` names a newer version than `b` (first three numeric parts; a non-number part: not newer). */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = parts(a)
  const pb = parts(b)
  if (!pa || !pb) return false
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y
  }
  return false
}

function isVersionAnswer(value: unknown): value is VersionAnswer {
  return typeof value === 'object' && value !== null && typeof (value as { version?: unknown }).version === 'string'
}

export interface CheckOptions {
  readonly fetch?: FetchLike
  readonly timeoutMs?: number
}

/**
 * Asks the version endpoint; gives the answer when it names a newer version than `currentVersion`,
 * otherwise none. Never fails: an empty URL, a bad status, a network failure, the 8 000 ms limit
 * or a body that is not JSON all give none.
 */
export async function checkForUpdate(currentVersion: string, url: string, options: CheckOptions = {}): Promise<VersionAnswer | undefined> {
  if (!url) return undefined
  const doFetch = options.fetch ?? globalThis.fetch
  if (!doFetch) return undefined
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve(undefined)
    }, options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS)
  })
  const request = (async () => {
    try {
      const res = await doFetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal })
      if (!res.ok || res.status < 200 || res.status > 299) return undefined
      const body: unknown = await res.json()
      return isVersionAnswer(body) && isNewerVersion(body.version, currentVersion) ? body : undefined
    } catch {
      return undefined
    }
  })()
  try {
    return await Promise.race([request, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/** "zh" when the system language begins with "zh" (any case), else "en". */
export function updateLanguage(systemLanguage: string): 'zh' | 'en' {
  return systemLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en'
}

/** The store build's version request: endpoint + "?platform=android&lang=<zh|en>". */
export function storeUpdateUrl(endpoint: string, systemLanguage: string): string {
  return `${endpoint}?platform=android&lang=${updateLanguage(systemLanguage)}`
}

/** Dialog text: the message, then a blank line and the changelog when there is one. */
export function withChangelog(text: string, answer: VersionAnswer): string {
  return typeof answer.changelog === 'string' && answer.changelog !== '' ? `${text}\n\n${answer.changelog}` : text
}
