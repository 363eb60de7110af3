import { getKeyValueStore, type KeyValueStore } from '@/core'
import type { UserRecord } from './types'

/** Key of the last known profile: its public fields only (never a token). */
export const LAST_PROFILE_KEY = 'orb-user:lastProfile'

/** What is kept of a profile: enough to name the user while the account service cannot be reached. */
export type KnownProfile = Pick<UserRecord, 'id' | 'nickname' | 'email'>

function store(): KeyValueStore | undefined {
  try {
    return getKeyValueStore()
  } catch {
    return undefined
  }
}

/** Keeps the profile's name fields, or forgets them for null (logged out). A failing store is ignored. */
export function rememberProfile(user: UserRecord | null, kv: KeyValueStore | undefined = store()): void {
  try {
    if (!user) {
      kv?.remove(LAST_PROFILE_KEY)
      return
    }
    const kept: KnownProfile = {
      id: user.id,
      ...(user.nickname !== undefined ? { nickname: user.nickname } : {}),
      ...(user.email !== undefined ? { email: user.email } : {}),
    }
    kv?.set(LAST_PROFILE_KEY, JSON.stringify(kept))
  } catch {
    // only the offline name depends on it
  }
}

const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string'

/** The kept profile, or undefined when none or what is stored is not one. */
export function lastKnownProfile(kv: KeyValueStore | undefined = store()): KnownProfile | undefined {
  let value: unknown
  try {
    const text = kv?.get(LAST_PROFILE_KEY)
    if (!text) return undefined
    value = JSON.parse(text) as unknown
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { id, nickname, email } = value as Record<string, unknown>
  if (typeof id !== 'string' || !optionalText(nickname) || !optionalText(email)) return undefined
  return { id, ...(nickname !== undefined ? { nickname } : {}), ...(email !== undefined ? { email } : {}) }
}
