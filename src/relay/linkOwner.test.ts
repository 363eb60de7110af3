/*
 * Plays several tabs as LinkOwner instances that share one in-memory lock, which grants, queues,
 * steals and releases requests. The tests claim, take over or close the holder, then let pending
 * promise callbacks run before reading who owns the link. The last test passes no lock at all.
 */
import { describe, expect, it } from 'vitest'
import { LinkOwner, type LinkLocks } from './linkOwner'

/** One lock shared by several tabs, with the Web Locks rules the owner relies on. */
function lockManager() {
  type Req = { cb: (lock: unknown) => Promise<unknown>; reject: (e: unknown) => void; resolve: (v: unknown) => void; signal?: AbortSignal }
  let holder: Req | undefined
  const queue: Req[] = []
  const grant = (r: Req): void => {
    holder = r
    // Only the current holder may free the lock: a request that was stolen and settles late must
    // not release its successor's.
    r.cb({ name: 'lock' }).then((v) => { if (holder === r) { holder = undefined; next() } r.resolve(v) }, r.reject)
  }
  const next = (): void => { const r = queue.shift(); if (r) grant(r) }
  const locks: LinkLocks = {
    request: (_name, options, cb) => new Promise((resolve, reject) => {
      const r: Req = { cb, resolve, reject, signal: options.signal }
      options.signal?.addEventListener('abort', () => {
        const i = queue.indexOf(r)
        // An abort matters only while the request is queued; once granted, it is no longer found
        // here and keeps the lock.
        if (i >= 0) { queue.splice(i, 1); reject(new DOMException('aborted', 'AbortError')) }
      })
      if (options.steal) {
        const old = holder
        holder = undefined
        // This rejection is what turns the old owner's state to 'lost'.
        old?.reject(new DOMException('stolen', 'AbortError'))
        grant(r)
      } else if (!holder) grant(r)
      else if (options.ifAvailable) void cb(null).then(resolve, reject)
      else queue.push(r)
    }),
  }
  /** the holder's tab closes */
  const closeHolder = (): void => { const h = holder; holder = undefined; h?.resolve(undefined); next() }
  return { locks, closeHolder }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('LinkOwner', () => {
  it('the first tab holds the link; a second tab learns it is held elsewhere and takes it over on request', async () => {
    const { locks } = lockManager()
    const first = new LinkOwner(locks)
    const second = new LinkOwner(locks)
    const seen: string[] = []
    first.onChange((s) => seen.push(`first:${s}`))
    second.onChange((s) => seen.push(`second:${s}`))
    expect(await first.claim()).toBe(true)
    expect(await second.claim()).toBe(false)
    await second.takeOver()
    // takeOver resolves at the grant, while the first owner's 'lost' arrives in a later promise
    // callback.
    await settle()
    expect(seen.sort()).toEqual(['first:lost', 'first:owned', 'second:elsewhere', 'second:owned'])
    // and back again
    await first.takeOver()
    await settle()
    expect([first.ownership, second.ownership]).toEqual(['owned', 'lost'])
  })

  it('a waiting tab gets the link when the holder closes', async () => {
    const { locks, closeHolder } = lockManager()
    const first = new LinkOwner(locks)
    const second = new LinkOwner(locks)
    await first.claim()
    await second.claim()
    // The second owner's failed claim left a queued request, which is granted now.
    closeHolder()
    await settle()
    expect(second.ownership).toBe('owned')
  })

  it('without lock support every tab holds the link', async () => {
    const owner = new LinkOwner(undefined)
    expect(await owner.claim()).toBe(true)
    await owner.takeOver()
    expect(owner.ownership).toBe('owned')
  })
})
