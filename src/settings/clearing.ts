import { getKeyValueStore, type KeyValueStore } from '@/core'
import { getClearAllExtraCallback, getClearConversationsCallback } from './accessors'
import { SETTING_TAG } from './feedback'

export const CLEAR_CONVERSATIONS_FAILED_LOG = `${SETTING_TAG} clearConversations failed`
export const CLEAR_ALL_FAILED_LOG = `${SETTING_TAG} clearAll failed (ignored)`

/** Whether "Clear Conversations" can do anything on this build. */
export function canClearConversations(): boolean {
  return getClearConversationsCallback() !== undefined
}

/** Empties conversations and messages; a failure is logged and reported as false. */
export async function clearConversations(): Promise<boolean> {
  const op = getClearConversationsCallback()
  if (!op) return false
  try {
    await op()
    return true
  } catch (error) {
    console.error(CLEAR_CONVERSATIONS_FAILED_LOG, error)
    return false
  }
}

/**
 * Empties the history database (a failure only logs), then the whole key-value store (failures
 * ignored), then reloads the app from its start page — in every case.
 */
export async function clearAllData(reload: () => void, store: KeyValueStore = getKeyValueStore()): Promise<void> {
  const op = getClearAllExtraCallback()
  if (op) {
    try {
      await op()
    } catch (error) {
      console.error(CLEAR_ALL_FAILED_LOG, error)
    }
  }
  try {
    store.clear()
  } catch {
    // the reload still starts over
  }
  reload()
}
