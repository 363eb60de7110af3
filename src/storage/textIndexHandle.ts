import type { MessageTextIndex } from './textIndex'

/** The index behind `make`, loaded on first use (the app's first screen carries none of it). */
export function lazyTextIndex(make: () => Promise<MessageTextIndex>): MessageTextIndex {
  let loading: Promise<MessageTextIndex> | null = null
  const get = (): Promise<MessageTextIndex> => (loading ??= make())
  return {
    catchUp: async (options) => (await get()).catchUp(options),
    progress: async () => (await get()).progress(),
    candidates: async (query, isCurrent, yieldToHost) => (await get()).candidates(query, isCurrent, yieldToHost),
    readMessages: async (ids) => (await get()).readMessages(ids),
  }
}
