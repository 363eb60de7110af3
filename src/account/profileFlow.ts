import { jsonRequest, plainRequest, userFetch } from './api'
import { asRecord, isOk, readJson, toUserRecord } from './json'
import { userStore } from './userStore'
import type { AccountUi, UserRecord } from './types'

export const DEFAULT_AVATAR = '/assets/avatars/default.svg'
export const NICKNAME_MAX = 30

/** Nickname, else the e-mail's part before "@", else `fallback`. */
export function displayName(user: Pick<UserRecord, 'nickname' | 'email'> | null | undefined, fallback: string): string {
  if (user?.nickname) return user.nickname
  const local = user?.email?.split('@')[0] ?? ''
  return local !== '' ? local : fallback
}

export function avatarOf(user: Pick<UserRecord, 'avatarUrl'> | null | undefined): string {
  return user?.avatarUrl || DEFAULT_AVATAR
}

export function roleKey(user: Pick<UserRecord, 'role'> | null | undefined): string {
  return user?.role === 'admin' ? 'user.roleAdmin' : 'user.roleUser'
}

/** PATCH "/user/profile" with one field; the updated record, or none when refused or unreadable. */
async function patchProfile(field: Readonly<Record<string, string>>): Promise<{ ok: boolean; user?: UserRecord }> {
  const response = await userFetch('/user/profile', jsonRequest('PATCH', field))
  if (!isOk(response)) return { ok: false }
  const user = toUserRecord(asRecord(await readJson(response))?.user)
  return user ? { ok: true, user } : { ok: false }
}

/**
 * The nickname the prompt returned (null when cancelled): checked, sent, stored. A refusal or a
 * failed request shows nothing.
 */
export async function saveNickname(entered: string | null, ui: AccountUi): Promise<void> {
  if (entered === null) return
  const nickname = entered.trim()
  if (nickname.length === 0 || nickname.length > NICKNAME_MAX) {
    ui.toast({ key: 'user.nicknameRange' }, 2000)
    return
  }
  try {
    const result = await patchProfile({ nickname })
    if (!result.user) return
    userStore().setCurrentUser(result.user)
    ui.toast({ key: 'user.updateSuccess' }, 1500)
  } catch {
    // a nickname that could not be sent changes nothing
  }
}

/** The avatar list of the service; empty on any failure. */
export async function loadAvatars(): Promise<string[]> {
  try {
    const response = await plainRequest('/user/avatars', 'GET')
    const list = asRecord(await readJson(response))?.avatars
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : []
  } catch {
    return []
  }
}

/** Picks an avatar; true when it was stored (the screen then goes back). */
export async function chooseAvatar(url: string, ui: AccountUi): Promise<boolean> {
  const store = userStore()
  if (url === '' || url === store.currentUser?.avatarUrl) return false
  try {
    const result = await patchProfile({ avatarUrl: url })
    if (!result.user) {
      ui.toast({ key: 'user.updateFailed' }, 1500)
      return false
    }
    store.setCurrentUser(result.user)
    return true
  } catch {
    return false
  }
}

/** Deletes the account after confirmation; local state only is cleared (no revocation request). */
export async function deleteAccount(ui: AccountUi): Promise<void> {
  if (!(await ui.confirm({ key: 'user.deleteAccountConfirm' }, 'user.deleteAccount'))) return
  try {
    const response = await userFetch('/user/account', { method: 'DELETE' })
    if (!isOk(response)) {
      ui.toast({ key: 'user.updateFailed' }, 2500)
      return
    }
    userStore().logout()
    ui.toast({ key: 'user.deleteAccountSuccess' }, 2500)
  } catch {
    ui.toast({ key: 'user.updateFailed' }, 2500)
  }
}
