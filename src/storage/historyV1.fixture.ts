import { openDB } from 'idb'

/** A conversation as the version-1 history stored it: no agent, no agentId index. */
export interface V1Conversation {
  readonly id: string
  readonly deviceId: string
  readonly title: string
  readonly description: string
  readonly createdAt: number
  readonly updatedAt: number
}

export interface V1Message {
  readonly id: string
  readonly conversationId: string
  readonly kind: string
  readonly content: string
  readonly metadata: null
  readonly createdAt: number
}

/** Builds a database in the version-1 layout (conversations by device, messages by conversation) and closes it. */
export async function createV1Database(name: string, conversations: readonly V1Conversation[], messages: readonly V1Message[] = []): Promise<void> {
  const db = await openDB(name, 1, {
    upgrade(d) {
      d.createObjectStore('conversations', { keyPath: 'id' }).createIndex('deviceId', 'deviceId')
      d.createObjectStore('messages', { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
    },
  })
  const tx = db.transaction(['conversations', 'messages'], 'readwrite')
  await Promise.all([
    ...conversations.map((c) => tx.objectStore('conversations').put(c)),
    ...messages.map((m) => tx.objectStore('messages').put(m)),
    tx.done,
  ])
  db.close()
}
