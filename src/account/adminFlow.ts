/*
 * Drives a searchable list of user accounts and the two toggles on them, status and role. Typed
 * text goes through a debounce into a load, which replaces the whole list; a change sends one
 * PATCH and merges the answer into the matching row. Loads are numbered so that only the newest
 * one touches the list, and the pending user id keeps changes to one at a time. Failed requests
 * end in a toast. The owner calls dispose to drop a search that is still waiting.
 */
import { reactive } from 'vue'
import { defaultTimers, type Timers } from '@/core'
import { jsonRequest, userFetch } from './api'
import { asRecord, isOk, readJson, toUserRecord } from './json'
import type { AccountUi, UserRecord } from './types'

export const SEARCH_DEBOUNCE_MS = 400
export const ADMIN_LIST_LIMIT = 100

export interface AdminState {
  users: UserRecord[]
  total: number
  loading: boolean
  pendingUserId: string | null
  searchText: string
}

export type AdminTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

/** The list request's path for a search text. */
export function adminListPath(searchText: string): string {
  // Text of spaces alone counts as no search. Otherwise it is encoded, so " a&b " gives
  // "/admin/users?q=a%26b&limit=100" and cannot add a parameter.
  const q = searchText.trim()
  return q === '' ? `/admin/users?limit=${ADMIN_LIST_LIMIT}` : `/admin/users?q=${encodeURIComponent(q)}&limit=${ADMIN_LIST_LIMIT}`
}

/** Title, subtitle and footer parts of one line. */
export function userLine(user: UserRecord): { title: string; subtitle: string; roleKey: string; date: string; statusKey: string; statusColor: string } {
  // A missing or empty status is labelled as active; "banned" becomes the key "user.statusBanned"
  // below.
  const status = user.status || 'active'
  return {
    title: user.nickname || user.email || user.id,
    subtitle: user.email ?? '',
    roleKey: user.role === 'admin' ? 'user.roleAdmin' : 'user.roleUser',
    date: (user.createdAt ?? '').slice(0, 10),
    statusKey: `user.status${status.charAt(0).toUpperCase()}${status.slice(1)}`,
    statusColor: status === 'banned' ? 'red' : user.status === 'active' ? 'green' : 'gray',
  }
}

export type AdminChange = 'status' | 'role'

/** The administration screen's state and actions; one instance per opened screen. */
export function createAdminUsers(ui: AccountUi, timers: AdminTimers = defaultTimers) {
  const state: AdminState = reactive({ users: [], total: 0, loading: false, pendingUserId: null, searchText: '' })
  let timer: unknown
  // Number of the newest load; a load whose own number is lower has been overtaken.
  let loadSeq = 0

  const cancelTimer = (): void => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }

  async function load(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    try {
      const response = await userFetch(adminListPath(state.searchText), { method: 'GET' })
      if (!isOk(response)) {
        if (seq === loadSeq) ui.toast({ key: 'user.updateFailed' }, 2000)
        return
      }
      const answer = asRecord(await readJson(response))
      // an older search that answers late must not replace a newer list
      if (seq !== loadSeq) return
      const items = Array.isArray(answer?.items) ? answer.items : []
      // Entries without a usable id are dropped, so the list can be shorter than `total`.
      state.users = items.map(toUserRecord).filter((u): u is UserRecord => u !== undefined)
      state.total = typeof answer?.total === 'number' && Number.isFinite(answer.total) ? answer.total : 0
    } catch {
      if (seq === loadSeq) ui.toast({ key: 'user.updateFailed' }, 2000)
    } finally {
      // An overtaken load leaves the flag alone, because the newer one is still running.
      if (seq === loadSeq) state.loading = false
    }
  }

  function search(text: string): void {
    state.searchText = text
    cancelTimer()
    timer = timers.setTimeout(() => {
      timer = undefined
      void load()
    }, SEARCH_DEBOUNCE_MS)
  }

  function clearSearch(): void {
    state.searchText = ''
    // Without this, a search still waiting would load the same list a second time.
    cancelTimer()
    void load()
  }

  async function change(user: UserRecord, kind: AdminChange): Promise<void> {
    // The id is set before the first await, so a second click in the same moment is already turned
    // away here.
    if (state.pendingUserId !== null) return
    // Anything but "banned", a missing status included, turns into "banned"; roles flip the same
    // way around "admin".
    const patch = kind === 'status'
      ? { status: user.status === 'banned' ? 'active' : 'banned' }
      : { role: user.role === 'admin' ? 'user' : 'admin' }
    state.pendingUserId = user.id
    try {
      const response = await userFetch(`/admin/users/${encodeURIComponent(user.id)}`, jsonRequest('PATCH', patch))
      if (!isOk(response)) {
        ui.toast({ key: 'user.updateFailed' }, 2000)
        return
      }
      let updated: Record<string, unknown> | undefined
      // The service has already accepted the change, so an unreadable body still counts as success
      // and merely leaves the row as it was.
      try {
        updated = asRecord(asRecord(await readJson(response))?.user)
      } catch {
        updated = undefined
      }
      if (updated) {
        const role = updated.role
        const status = updated.status
        state.users = state.users.map((u) => u.id !== user.id ? u : {
          ...u,
          ...(typeof role === 'string' ? { role } : {}),
          ...(typeof status === 'string' ? { status } : {}),
        })
      }
      ui.toast({ key: 'user.updateSuccess' }, 1500)
    } catch {
      ui.toast({ key: 'user.updateFailed' }, 2000)
    } finally {
      state.pendingUserId = null
    }
  }

  return { state, load, search, clearSearch, change, dispose: cancelTimer }
}

export type AdminUsers = ReturnType<typeof createAdminUsers>
