/*
 * Checks against a fake IndexedDB that a transaction run by `inTransaction` keeps all of its
 * body's writes or none, and that the body's result or error reaches the caller. Each test reads
 * the store back in a later transaction, so it sees what was really committed.
 */
import { beforeEach, expect, it } from 'vitest'
import { openDB } from 'idb'
import { freshIndexedDB } from '../../test/fakeIndexedDb'
import { inTransaction } from './transaction'

beforeEach(() => {
  freshIndexedDB()
})

const open = () => openDB('T', 1, { upgrade: (d) => { d.createObjectStore('s') } })

it('keeps nothing of a transaction whose body fails after a write', async () => {
  const db = await open()
  const tx = db.transaction('s', 'readwrite')
  await expect(inTransaction(tx, async () => {
    await tx.store.put('first', 'a')
    throw new Error('later step failed')
  })).rejects.toThrow('later step failed')
  expect(await db.getAll('s')).toEqual([])
})

it('fails with the request error when a request fails, and resolves with the body result after commit', async () => {
  const db = await open()
  const add = db.transaction('s', 'readwrite')
  await inTransaction(add, () => add.store.add('x', 'k'))
  const again = db.transaction('s', 'readwrite')
  await expect(inTransaction(again, async () => {
    // This put succeeds before the duplicate add fails, so the last read proves that the abort
    // takes back earlier writes too.
    await again.store.put('y', 'other')
    return again.store.add('dup', 'k')
  })).rejects.toMatchObject({ name: 'ConstraintError' })
  const read = db.transaction('s')
  expect(await inTransaction(read, () => read.store.getAll())).toEqual(['x'])
})
