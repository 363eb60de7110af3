/** Calls `fn` every `ms` until the returned stop is called (relative times on screen). */
export function every(ms: number, fn: () => void): () => void {
  const id = setInterval(fn, ms)
  return () => clearInterval(id)
}
