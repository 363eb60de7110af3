import type { MessageTextIndex } from './textIndex'

/**
 * The text index of a history adapter that keeps one (an `IdbAdapter` at version 5 or later), else
 * null (`batch`: messages filed per step, smaller in tests). Its code loads with the first search:
 * the first screen carries none of it.
 */
export const textIndexFor = (adapter: unknown, batch?: number): Promise<MessageTextIndex | null> =>
  import('./textIndex').then((m) => m.textIndexOf(adapter, batch))
