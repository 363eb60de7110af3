/** The part of an idb transaction that `inTransaction` needs. */
export interface Finishable {
  readonly done: Promise<void>
  abort(): void
}

/**
 * Runs `body` against an open transaction and resolves only once the transaction has
 * committed. When `body` fails the transaction is aborted (so nothing half-written stays)
 * and the body's error is rethrown; when the commit fails, its error is.
 * `body` must await only requests of this transaction, never anything foreign.
 */
export async function inTransaction<T>(tx: Finishable, body: () => Promise<T>): Promise<T> {
  const done = tx.done
  done.catch(() => undefined)
  let result: T
  try {
    result = await body()
  } catch (error) {
    try {
      tx.abort()
    } catch {
      // already aborted by the failed request
    }
    throw error
  }
  await done
  return result
}
