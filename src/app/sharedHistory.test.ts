/*
 * Clears everything against an empty fake database and an in-memory secure store holding three
 * keys: the pairing and login entries must read back as null, while the unrelated one keeps its
 * value.
 */
import { describe, expect, it } from 'vitest'
import { MemorySecureStore } from '@/storage'
import { freshIndexedDB } from '../../test/fakeIndexedDb'
import { sharedClearing } from './sharedHistory'

describe('Clear All Data', () => {
  it('forgets the stored pairing and login credentials too', async () => {
    freshIndexedDB()
    const secure = new MemorySecureStore()
    await secure.set('zel-last-connection', '{"relayUrl":"ws://x"}')
    await secure.set('orb-user:refreshToken', 'r1')
    await secure.set('other', 'kept')
    await sharedClearing(secure).clearAll()
    expect([await secure.get('zel-last-connection'), await secure.get('orb-user:refreshToken'), await secure.get('other')]).toEqual([null, null, 'kept'])
  })
})
