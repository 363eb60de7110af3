/*
 * Runs the sync module and its store against a local account service, with a clock the tests move
 * by hand and a record of the requests the account client sends. One service serves all tests,
 * while each test gets fresh stores through `freshAccount`, directly or by way of `loggedIn`. The
 * login has to come before `startSync`, because the module registers no trigger for a user who is
 * logged out when it starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getKeyValueStore, MemoryKeyValueStore, setKeyValueStore } from '@/core'
import { fetchCurrentUser, initApi, refreshAccessToken, resetAccountSession, setAccountFetch, userStore } from '@/account'
import { startAccountService, type AccountService } from '../../peers/index'
import { createSyncModule } from './module'
import { LAST_SYNC_KEY, setSyncClock, syncStore } from './syncStore'

let service: AccountService
let now = 0
const MIN = 60_000

beforeAll(async () => {
  service = await startAccountService({ port: 0 })
  service.setCloudHistory(service.demo.user.email, [{ conversationId: 'c1', title: 'one' }, { conversationId: 'c2' }], {
    c1: [{ id: 'm1', content: 'hi' }], c2: [],
  })
})
afterAll(async () => { await service.close() })
beforeEach(() => {
  now = 1_000 * MIN
  // The closure reads `now` at each call, so a test moves time just by assigning to it.
  setSyncClock(() => now)
  service.clearRequests()
})
afterEach(() => setSyncClock(undefined))

/** Fresh stores; every request the account client sends is recorded. */
function freshAccount(baseUrl: string, refreshToken?: string) {
  // Pinia and the key-value store are replaced before a store is used: the sync store reads its
  // last pull time from storage only once, when its state is created.
  setActivePinia(createPinia())
  setKeyValueStore(new MemoryKeyValueStore())
  resetAccountSession()
  initApi(baseUrl)
  if (refreshToken) userStore().setTokens('expired', refreshToken)
  const sent: string[] = []
  setAccountFetch(async (url, init) => {
    sent.push(`${init?.method ?? 'GET'} ${url.slice(baseUrl.length)}`)
    return fetch(url, init)
  })
  return { sent, paths: () => [...sent] }
}

async function loggedIn(lastSyncAt?: string) {
  const res = await fetch(`${service.url}/auth/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(service.demo.user),
  })
  const { refreshToken } = (await res.json()) as { refreshToken: string }
  const account = freshAccount(service.url, refreshToken)
  // Written before the first `syncStore()` call of the test; a later write would not reach the
  // state.
  if (lastSyncAt !== undefined) getKeyValueStore().set(LAST_SYNC_KEY, lastSyncAt)
  await refreshAccessToken()
  userStore().setCurrentUser(await fetchCurrentUser())
  // Drops the requests of the login itself. The array is emptied in place because the recording
  // fetch and `paths` share it.
  account.sent.length = 0
  return account
}

/** Starts the module; returns the trigger it registered, if any. */
async function startSync() {
  let trigger: (() => void) | undefined
  await createSyncModule({ subscribe: (fn) => { trigger = fn } }).asyncStart()
  return trigger
}

describe('cloud history pull', () => {
  it('start while logged out: nothing requested, no triggers', async () => {
    const account = freshAccount(service.url)
    expect(await startSync()).toBeUndefined()
    expect(account.paths()).toEqual([])
  })

  it('start forces a pull even 5 minutes after the last one; the first conversation\'s messages come once', async () => {
    // 5 minutes is under the 15-minute limit, so an unforced pull would send nothing here. Only
    // c1, the first in the list, has its messages fetched.
    const account = await loggedIn(String(now - 5 * MIN))
    const trigger = await startSync()
    expect(account.paths()).toEqual(['GET /sync/conversations', 'GET /sync/messages?conversationId=c1'])
    const sync = syncStore()
    expect([sync.syncStatus, sync.lastSyncAt, getKeyValueStore().get(LAST_SYNC_KEY)]).toEqual(['idle', now, String(now)])
    expect(sync.messageCache.c1).toEqual([{ id: 'm1', content: 'hi' }])
    expect(trigger).toBeTypeOf('function')
  })

  // The limit is 900,000 ms: 14 minutes are 840,000, so the pull is skipped, and 16 minutes are
  // 960,000, so the list is fetched again.
  it.each([[14, 0], [16, 1]])('a trigger %i minutes after the last pull makes %i list requests; cached messages are not fetched again', async (minutes, lists) => {
    const account = await loggedIn()
    const trigger = await startSync()
    account.sent.length = 0
    now += minutes * MIN
    trigger?.()
    // A pull sets `syncing` before its first await, so this poll really waits for its end. The
    // pause after it gives an unwanted request time to show up.
    await expect.poll(() => syncStore().syncStatus).toBe('idle')
    await new Promise((r) => setTimeout(r, 30))
    expect(account.paths()).toEqual(lists ? ['GET /sync/conversations'] : [])
  })

  it('a trigger does nothing for a user who logged out since', async () => {
    const account = await loggedIn()
    const trigger = await startSync()
    userStore().logout()
    account.sent.length = 0
    // 20 minutes is past the limit, so the interval cannot be what holds the request back.
    now += 20 * MIN
    trigger?.()
    await new Promise((r) => setTimeout(r, 30))
    expect(account.paths()).toEqual([])
  })

  // `fetchList` turns each of these into an empty list instead of throwing, so the status never
  // becomes `error`, and the next unforced pull waits the full interval.
  it.each([
    ['a refusal', { status: 500, body: {} }],
    ['a non-JSON body', { status: 200, raw: '<html>' }],
    ['a wrongly typed list', { status: 200, body: { conversations: 'all' } }],
  ])('%s counts as an empty list and still records the pull', async (_name, rule) => {
    await loggedIn()
    service.failNext({ path: '/sync/conversations', ...rule })
    await syncStore().pullIfNeeded(true)
    expect([syncStore().conversations, syncStore().syncStatus, syncStore().lastSyncAt]).toEqual([[], 'idle', now])
  })

  // `parseInt` takes leading digits and ignores the rest, so '123abc' gives 123; text without
  // leading digits gives NaN, which is read as null.
  it.each([['abc', null], ['123abc', 123], ['', null]])('stored key %j reads as %s', (raw, value) => {
    freshAccount(service.url)
    getKeyValueStore().set(LAST_SYNC_KEY, raw)
    expect(syncStore().lastSyncAt).toBe(value)
  })

  it('reset empties everything and removes the key', async () => {
    await loggedIn()
    await syncStore().pullIfNeeded(true)
    syncStore().reset()
    expect([syncStore().conversations, syncStore().messageCache, syncStore().syncStatus, syncStore().lastSyncAt]).toEqual([[], {}, 'idle', null])
    expect(getKeyValueStore().get(LAST_SYNC_KEY)).toBeNull()
  })

  it('pullMessages with force fetches again', async () => {
    const account = await loggedIn()
    // The space shows that the id is encoded for the query. The second call is answered from the
    // cache, even if the list was empty, so three calls make two requests.
    await syncStore().pullMessages('c 2')
    await syncStore().pullMessages('c 2')
    await syncStore().pullMessages('c 2', true)
    expect(account.paths()).toEqual(['GET /sync/messages?conversationId=c+2', 'GET /sync/messages?conversationId=c+2'])
  })
})
