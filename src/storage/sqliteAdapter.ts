import type { HistoryAdapter } from './historyAdapter'

/** The error of every `SqliteAdapter` operation. */
export class NotImplementedError extends Error {
  override readonly name = 'NotImplementedError'
}

const fail = (operation: string): Promise<never> =>
  Promise.reject(new NotImplementedError(`SqliteAdapter.${operation} is not implemented`))

/** Placeholder for a native SQLite history: every operation fails at once with NotImplementedError. */
export class SqliteAdapter implements HistoryAdapter {
  createConversation(): Promise<string> { return fail('createConversation') }
  getConversations(): Promise<never> { return fail('getConversations') }
  getConversationsByAgent(): Promise<never> { return fail('getConversationsByAgent') }
  getConversationCountByAgent(): Promise<number> { return fail('getConversationCountByAgent') }
  updateConvTitle(): Promise<void> { return fail('updateConvTitle') }
  updateConvDescription(): Promise<void> { return fail('updateConvDescription') }
  deleteConversation(): Promise<void> { return fail('deleteConversation') }
  addMessage(): Promise<string> { return fail('addMessage') }
  getMessages(): Promise<never> { return fail('getMessages') }
  deleteMessage(): Promise<void> { return fail('deleteMessage') }
  upsertDevice(): Promise<void> { return fail('upsertDevice') }
  saveDeviceList(): Promise<void> { return fail('saveDeviceList') }
  setDeviceOnline(): Promise<void> { return fail('setDeviceOnline') }
  listDevices(): Promise<never> { return fail('listDevices') }
  deleteDevice(): Promise<void> { return fail('deleteDevice') }
  upsertAgent(): Promise<void> { return fail('upsertAgent') }
  setAgentOnline(): Promise<void> { return fail('setAgentOnline') }
  listAgentsByDevice(): Promise<never> { return fail('listAgentsByDevice') }
  deleteAgent(): Promise<void> { return fail('deleteAgent') }
  clearConversationsAndMessages(): Promise<void> { return fail('clearConversationsAndMessages') }
  clearAll(): Promise<void> { return fail('clearAll') }
  putMessage(): Promise<void> { return fail('putMessage') }
  listOutbox(): Promise<never> { return fail('listOutbox') }
  putOutbox(): Promise<void> { return fail('putOutbox') }
  deleteOutbox(): Promise<void> { return fail('deleteOutbox') }
}
