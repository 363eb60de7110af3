/*
 * Stores conversations, messages, devices, agents, outbox entries and approvals in IndexedDB. An
 * operation gets its transaction from `tx`, which takes the shared handle from `openDB` and
 * reopens once if that handle turns out closed, then runs its requests through `inTransaction`.
 * With database version 5 or later, message writes also leave a mark for the text index, and
 * clearing the history empties that index too. Device tokens pass through the cipher outside
 * database transactions, because an IndexedDB transaction commits itself as soon as it has no
 * request pending. Conversation writes also keep two derived values up to date: the agent's
 * `convCount` and the conversation's `updatedAt`.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb'
import type { HistoryAdapter } from './historyAdapter'
import type { AgentRecord, ApprovalRow, ConversationRecord, DeviceRecord, HistoryStoreNames, MessageInput, MessageMetadata, MessageRecord, OutboxRecord } from './types'
import { DEFAULT_DB_NAME, DEFAULT_STORE_NAMES, HISTORY_DB_VERSION, type HistorySchema, type HistoryStore, type StoredDeviceRecord } from './historySchema'
import { getSecretCipher, isSealedValueError, SealedValueError, type SecretCipher } from './secureStore'
import { inTransaction } from './transaction'
import { randomUuid, toPlain } from './ids'
import { TAG, WARN_KEY_UNAVAILABLE, WARN_TOKEN_NOT_SEALED, warnUnreadableTokens } from './diagnostics'

/** Options of `IdbAdapter`; all optional. */
export interface IdbAdapterOptions {
  /** Default "OrbDB"; the application uses "VelmorHistory". */
  readonly dbName?: string
  /** Default: the current version; below 5 the history has no text index. */
  readonly dbVersion?: number
  /**
   * Merged over the default names, so a caller lists just the stores it renames.
   */
  readonly storeNames?: Partial<HistoryStoreNames>
  /** Seals device tokens; default: the cipher of the platform's protected storage. */
  readonly cipher?: SecretCipher
  /** Clock in ms since the epoch (tests). */
  readonly now?: () => number
}

export type HistoryDatabase = IDBPDatabase<HistorySchema>
/**
 * Keeps the requested stores in the type, so asking the transaction for a store that was not
 * passed to `tx` fails at compile time.
 */
type Tx<S extends HistoryStore, M extends IDBTransactionMode> = IDBPTransaction<HistorySchema, S[], M>

/** The error of an open that another connection blocks (an old tab that does not let go). */
export class BlockedError extends Error {
  override readonly name = 'BlockedError'
}

/** Additional data binding a sealed token to its device. */
const tokenEntry = (deviceId: string): string => `orb-db:device:${deviceId}:token`

/**
 * `transaction()` on a connection that is closed or closing throws a DOMException of this name.
 * Other failures, such as NotFoundError for a missing store, have different names and are not
 * cured by reopening.
 */
function isInvalidState(error: unknown): boolean {
  return error instanceof Error && error.name === 'InvalidStateError'
}

/**
 * Shared by `upgrade`, which creates these stores, and `clearStores`, which empties them, so both
 * work on the same set.
 */
const SEARCH_STORES: HistoryStore[] = ['searchPending', 'searchDocs', 'searchSegs', 'searchMeta']

const byUpdatedDesc = (a: ConversationRecord, b: ConversationRecord): number => b.updatedAt - a.updatedAt

/**
 * The history adapter over IndexedDB (through `idb`). One transaction per operation;
 * lists are read whole and sorted in memory with stable sorts from ascending id.
 * The database is opened lazily and the handle kept; when another tab upgrades or
 * deletes it, or the browser closes it, the handle is dropped and the next operation
 * opens it again. Device tokens are sealed at rest with the protected key.
 */
export class IdbAdapter implements HistoryAdapter {
  private readonly dbName: string
  /**
   * The version requested at open. It also decides whether the search stores are created, written
   * and cleared, so those checks must agree on the same limit of 5.
   */
  readonly dbVersion: number
  readonly names: HistoryStoreNames
  private readonly cipherOption: SecretCipher | undefined
  private readonly now: () => number
  private db: HistoryDatabase | undefined
  /**
   * The open in progress, shared by callers that arrive before it settles, so that parallel first
   * operations start one open instead of several.
   */
  private opening: Promise<HistoryDatabase> | undefined

  constructor(options: IdbAdapterOptions = {}) {
    this.dbName = options.dbName ?? DEFAULT_DB_NAME
    this.dbVersion = options.dbVersion ?? HISTORY_DB_VERSION
    this.names = { ...DEFAULT_STORE_NAMES, ...options.storeNames }
    this.cipherOption = options.cipher
    this.now = options.now ?? Date.now
  }

  /**
   * The open database, opened (and upgraded) on first use. A failed open keeps nothing,
   * so the next call tries again; an upgrade blocked by another connection fails with BlockedError.
   */
  openDB(): Promise<HistoryDatabase> {
    if (this.db) return Promise.resolve(this.db)
    // Cleared on success and on failure alike: after success `db` answers the next call, after
    // failure the next call starts a new open.
    this.opening ??= this.open().finally(() => {
      this.opening = undefined
    })
    return this.opening
  }

  private open(): Promise<HistoryDatabase> {
    return new Promise<HistoryDatabase>((resolve, reject) => {
      let handle: HistoryDatabase | undefined
      // Set once the promise has been rejected as blocked. The browser's open request stays alive
      // after that and can still succeed later.
      let gaveUp = false
      const forget = (): void => {
        // Compares handles before clearing, so an old connection that closes late does not discard
        // a newer one already kept in `db`.
        if (handle && this.db === handle) this.db = undefined
      }
      openDB<HistorySchema>(this.dbName, this.dbVersion, {
        upgrade: (db, oldVersion, _newVersion, tx) => this.upgrade(db, oldVersion, tx),
        blocked: () => {
          gaveUp = true
          reject(new BlockedError(`${TAG} upgrade of "${this.dbName}" is blocked by another open connection`))
        },
        // Another connection wants to upgrade or delete the database and has to wait until this
        // one is closed. Closing lets it proceed, and forgetting the handle makes the next
        // operation open a new one.
        blocking: () => {
          handle?.close()
          forget()
        },
        terminated: forget,
      }).then(
        (db) => {
          // Must be set before the handle is used: `blocking` and `terminated` reach the
          // connection through this variable.
          handle = db
          // A late open after a blocked upgrade is still a good handle for the next call.
          if (!gaveUp || !this.db) this.db = db
          else db.close()
          // Has no effect after a blocked rejection, since a promise settles once; the late handle
          // is then reachable only through `db`.
          resolve(db)
        },
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      )
    })
  }

  /**
   * Runs the steps above `oldVersion` in order, all inside the one versionchange transaction. A
   * new database has `oldVersion` 0 and passes through them all: step 1 creates conversations and
   * messages, step 2 adds the `agentId` index, devices and agents, and steps 3 to 5 add outbox,
   * approvals and the search stores. A database at version 3 gets just the last two steps. Stores
   * and indexes can be created only here, so a new one needs a higher version and its own step.
   */
  private upgrade(db: HistoryDatabase, oldVersion: number, tx: IDBPTransaction<HistorySchema, HistoryStore[], 'versionchange'>): void {
    const conversations = this.name('conversations')
    const messages = this.name('messages')
    const createConversationStores = (withAgentIndex: boolean): void => {
      const convs = db.createObjectStore(conversations, { keyPath: 'id' })
      convs.createIndex('deviceId', 'deviceId')
      if (withAgentIndex) convs.createIndex('agentId', 'agentId')
      // When step 2 has to create the conversations store, messages may already exist, and
      // creating a store twice throws.
      if (!db.objectStoreNames.contains(messages)) {
        db.createObjectStore(messages, { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
      }
    }
    if (oldVersion < 1) createConversationStores(false)
    if (oldVersion < 2) {
      if (db.objectStoreNames.contains(conversations)) {
        // An existing store can be given an index only through the running upgrade transaction;
        // opening another one here would throw.
        const convs = tx.objectStore(conversations)
        if (!convs.indexNames.contains('agentId')) convs.createIndex('agentId', 'agentId')
      } else {
        createConversationStores(true)
      }
      if (!db.objectStoreNames.contains(this.name('devices'))) db.createObjectStore(this.name('devices'), { keyPath: 'id' })
      if (!db.objectStoreNames.contains(this.name('agents'))) {
        db.createObjectStore(this.name('agents'), { keyPath: 'id' }).createIndex('deviceId', 'deviceId')
      }
    }
    if (oldVersion < 3 && !db.objectStoreNames.contains(this.name('outbox'))) {
      db.createObjectStore(this.name('outbox'), { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
    }
    if (oldVersion < 4 && !db.objectStoreNames.contains(this.name('approvals'))) {
      db.createObjectStore(this.name('approvals'), { keyPath: 'id' }).createIndex('conversationId', 'conversationId')
    }
    // The text index: what is stored already is filed later, when search first opens.
    if (oldVersion < 5 && this.dbVersion >= 5) for (const s of SEARCH_STORES) db.createObjectStore(this.name(s))
  }

  /** Writes the message and, in the same transaction, that it is to be filed. */
  private async writeMessage(record: MessageRecord, mode: 'add' | 'put'): Promise<void> {
    // Below version 5 the `searchPending` store does not exist, and naming a missing store makes
    // `transaction()` throw.
    const indexed = this.dbVersion >= 5
    const tx = await this.tx(indexed ? ['messages', 'searchPending'] : ['messages'], 'readwrite')
    await inTransaction(tx, () => {
      // `add` fails if the id is already stored, while `put` replaces the record with that id.
      const written = tx.objectStore(this.name('messages'))[mode](record)
      // a transaction aborted under the write makes the next request throw at once: the write's
      // own failure then has no other listener
      written.catch(() => undefined)
      // The mark is keyed by message id, so writing the same message twice leaves one entry, with
      // a new random value. The key is passed separately because the search stores are created
      // without a key path.
      return Promise.all([written, indexed && tx.objectStore(this.name('searchPending')).put(Math.random(), record.id)])
    })
  }

    /** The configured name of a store, typed as the schema's own. */
  private name<K extends HistoryStore>(store: K): K {
    // The cast lets renamed stores keep the schema's types. A store with no configured name uses
    // its schema key.
    return (this.names[store] ?? store) as K
  }

  private cipher(): SecretCipher {
    // Looked up at use, not in the constructor. Both callers do this inside a `try`, so a cipher
    // that cannot be obtained is handled like a failed seal or open.
    return this.cipherOption ?? getSecretCipher()
  }

  /** A transaction over the stores; a handle the browser has already closed is dropped and the database reopened once. */
  private async tx<S extends HistoryStore, M extends IDBTransactionMode>(stores: S[], mode: M): Promise<Tx<S, M>> {
    // The returned transaction must get its first request straight away: awaiting a timer, the
    // network or the crypto layer first would let it commit, and later requests would throw.
    const names = stores.map((s) => this.name(s))
    const db = await this.openDB()
    try {
      return db.transaction(names, mode)
    } catch (error) {
      if (!isInvalidState(error)) throw error
      // Another operation may have reopened the database meanwhile, so only the handle that failed
      // is dropped. If the second attempt throws too, the error goes to the caller.
      if (this.db === db) this.db = undefined
      return (await this.openDB()).transaction(names, mode)
    }
  }

  async createConversation(deviceId: string, agentId: string, title: string): Promise<string> {
    const id = randomUuid()
    const now = this.now()
    const base = { id, deviceId, title, description: '', createdAt: now, updatedAt: now }
    // With an empty `agentId` the property is left out, which keeps the record out of the
    // `agentId` index; the agents store is then not part of the transaction either.
    const record: ConversationRecord = agentId ? { ...base, agentId } : base
    const tx = await this.tx(agentId ? ['conversations', 'agents'] : ['conversations'], 'readwrite')
    await inTransaction(tx, async () => {
      await tx.objectStore(this.name('conversations')).add(record)
      if (!agentId) return
      const agents = tx.objectStore(this.name('agents'))
      const agent = await agents.get(agentId)
      // The count rises in the same transaction that adds the conversation, so the two are
      // committed together. A missing count is taken as 0 and becomes 1; for an unknown agent the
      // conversation is stored without any count.
      if (agent) await agents.put({ ...agent, convCount: (agent.convCount ?? 0) + 1 })
    })
    return id
  }

  async getConversations(deviceId: string): Promise<ConversationRecord[]> {
    const tx = await this.tx(['conversations'], 'readonly')
    const list = await inTransaction(tx, () => tx.objectStore(this.name('conversations')).index('deviceId').getAll(deviceId))
    return list.sort(byUpdatedDesc)
  }

  async getConversationsByAgent(agentId: string): Promise<ConversationRecord[]> {
    const tx = await this.tx(['conversations'], 'readonly')
    const list = await inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('conversations'))
      // Without the index, the whole store is read and filtered, giving the same records more
      // slowly.
      if (store.indexNames.contains('agentId')) return store.index('agentId').getAll(agentId)
      return (await store.getAll()).filter((c) => c.agentId === agentId)
    })
    return list.sort(byUpdatedDesc)
  }

  async getConversationCountByAgent(agentId: string): Promise<number> {
    const tx = await this.tx(['conversations'], 'readonly')
    return inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('conversations'))
      if (store.indexNames.contains('agentId')) return store.index('agentId').count(agentId)
      return (await store.getAll()).filter((c) => c.agentId === agentId).length
    })
  }

  updateConvTitle(conversationId: string, title: string): Promise<void> {
    return this.patchConversation(conversationId, { title })
  }

  updateConvDescription(conversationId: string, description: string): Promise<void> {
    return this.patchConversation(conversationId, { description })
  }

  private async patchConversation(id: string, patch: Partial<Pick<ConversationRecord, 'title' | 'description'>>): Promise<void> {
    const tx = await this.tx(['conversations'], 'readwrite')
    await inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('conversations'))
      const conv = await store.get(id)
      // An unknown id is ignored and creates nothing. Setting `updatedAt` moves the conversation
      // to the front of the lists, which sort by it in descending order.
      if (conv) await store.put({ ...conv, ...patch, updatedAt: this.now() })
    })
  }

  async deleteConversation(conversationId: string): Promise<void> {
    const read = await this.tx(['conversations'], 'readonly')
    // Read before the delete, because the record's `agentId` tells which agent's count to lower.
    const conv = await inTransaction(read, () => read.objectStore(this.name('conversations')).get(conversationId))
    const tx = await this.tx(['conversations', 'messages', 'agents', 'outbox'], 'readwrite')
    await inTransaction(tx, async () => {
      const messages = tx.objectStore(this.name('messages'))
      const outbox = tx.objectStore(this.name('outbox'))
      // Messages and outbox entries are found through their `conversationId` index, so they are
      // removed even when the conversation record itself is already gone.
      const [, keys, waiting] = await Promise.all([
        tx.objectStore(this.name('conversations')).delete(conversationId),
        messages.index('conversationId').getAllKeys(conversationId),
        outbox.index('conversationId').getAllKeys(conversationId),
      ])
      await Promise.all([...keys.map((key) => messages.delete(key)), ...waiting.map((key) => outbox.delete(key))])
      if (!conv?.agentId) return
      const agents = tx.objectStore(this.name('agents'))
      const agent = await agents.get(conv.agentId)
      // Kept from going below zero: 3 becomes 2, while 0 or a missing count gives 0.
      if (agent) await agents.put({ ...agent, convCount: Math.max(0, (agent.convCount ?? 0) - 1) })
    })
  }

  async addMessage(conversationId: string, input: MessageInput): Promise<string> {
    const record: MessageRecord = {
      id: randomUuid(),
      conversationId,
      kind: input.kind,
      content: input.content ?? '',
      metadata: input.metadata == null ? null : (toPlain(input.metadata) as MessageMetadata),
      createdAt: this.now(),
    }
    await this.writeMessage(record, 'add')
    // Not awaited, and its failure is swallowed: the message is already written, so a failed
    // change of `updatedAt` must not make the caller think the message was lost and add it again
    // under a new id.
    void this.touchConversation(conversationId).catch(() => undefined)
    return record.id
  }

  private async touchConversation(id: string): Promise<void> {
    const tx = await this.tx(['conversations'], 'readwrite')
    await inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('conversations'))
      const conv = await store.get(id)
      if (conv) await store.put({ ...conv, updatedAt: this.now() })
    })
  }

  async getMessages(conversationId: string): Promise<MessageRecord[]> {
    const tx = await this.tx(['messages'], 'readonly')
    const list = await inTransaction(tx, () => tx.objectStore(this.name('messages')).index('conversationId').getAll(conversationId))
    return list.sort((a, b) => a.createdAt - b.createdAt)
  }

  async deleteMessage(messageId: string): Promise<void> {
    await this.deleteById('messages', messageId)
  }

  async putMessage(message: MessageRecord): Promise<void> {
    // The id and `createdAt` come from the caller, so replacing a message keeps its place in
    // `getMessages`, which sorts by `createdAt`.
    const record: MessageRecord = { ...message, metadata: message.metadata == null ? null : (toPlain(message.metadata) as MessageMetadata) }
    await this.writeMessage(record, 'put')
    void this.touchConversation(message.conversationId).catch(() => undefined)
  }

  async listOutbox(): Promise<OutboxRecord[]> {
    const tx = await this.tx(['outbox'], 'readonly')
    const list = await inTransaction(tx, () => tx.objectStore(this.name('outbox')).getAll())
    return list.sort((a, b) => a.createdAt - b.createdAt)
  }

  async putOutbox(entry: OutboxRecord): Promise<void> {
    const tx = await this.tx(['outbox'], 'readwrite')
    await inTransaction(tx, () => tx.objectStore(this.name('outbox')).put(toPlain(entry) as OutboxRecord))
  }

  async deleteOutbox(id: string): Promise<void> {
    await this.deleteById('outbox', id)
  }

  async listApprovals(): Promise<ApprovalRow[]> {
    const tx = await this.tx(['approvals'], 'readonly')
    const list = await inTransaction(tx, () => tx.objectStore(this.name('approvals')).getAll())
    return list.sort((a, b) => a.receivedAt - b.receivedAt)
  }

  async putApproval(row: ApprovalRow): Promise<void> {
    const tx = await this.tx(['approvals'], 'readwrite')
    await inTransaction(tx, () => tx.objectStore(this.name('approvals')).put(toPlain(row) as ApprovalRow))
  }

  /** The device as stored: its token sealed, or left out with a warning when sealing fails. */
  private async sealDevice(device: DeviceRecord): Promise<StoredDeviceRecord> {
    const { token, ...rest } = device
    // A device without a string token is stored with no `token` property at all, which
    // `listDevices` reads as having no token to open.
    if (typeof token !== 'string') return { ...rest }
    try {
      // `listDevices` must pass the same `tokenEntry` string to open the value, so changing its
      // format would make tokens that are already stored unreadable.
      return { ...rest, token: await this.cipher().seal(token, tokenEntry(device.id)) }
    } catch {
      console.warn(WARN_TOKEN_NOT_SEALED)
      return { ...rest }
    }
  }

  async upsertDevice(device: DeviceRecord): Promise<void> {
    // Sealed before the transaction opens, for the same reason as in `saveDeviceList`. The `put`
    // below replaces the whole record, so fields absent from `device` do not survive from the
    // stored one.
    const stored = await this.sealDevice(device)
    const tx = await this.tx(['devices'], 'readwrite')
    await inTransaction(tx, () => tx.objectStore(this.name('devices')).put(stored))
  }

  async saveDeviceList(devices: readonly DeviceRecord[]): Promise<void> {
    // sealing awaits the crypto layer, so it happens before the transaction opens
    const sealed = await Promise.all(devices.map((d) => this.sealDevice(d)))
    // Stored devices missing from the list are kept and only marked offline. With A and B stored
    // as online and a list holding just A, A is rewritten and B becomes offline; an empty list
    // turns every stored online device offline.
    const listed = new Set(devices.map((d) => d.id))
    const tx = await this.tx(['devices'], 'readwrite')
    await inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('devices'))
      const stored = await store.getAll()
      const writes: Promise<unknown>[] = []
      // a record that cannot be stored throws at once and aborts the transaction: the puts issued
      // before it then reject too, and must not surface as unhandled
      const put = (record: StoredDeviceRecord): void => {
        const write = store.put(record)
        write.catch(() => undefined)
        writes.push(write)
      }
      for (const d of sealed) put(d)
      // These records come straight from the store, so their tokens are already sealed and are
      // written back unchanged. Devices already offline need no write.
      for (const d of stored) if (!listed.has(d.id) && d.isOnline) put({ ...d, isOnline: false })
      await Promise.all(writes)
    })
  }

  async setDeviceOnline(deviceId: string, online: boolean): Promise<void> {
    const tx = await this.tx(['devices'], 'readwrite')
    await inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('devices'))
      const device = await store.get(deviceId)
      if (!device) return
      // `lastSeenAt` moves only when the device comes online; going offline leaves the time of the
      // last such change, and with it the order in `listDevices`.
      await store.put(online ? { ...device, isOnline: true, lastSeenAt: this.now() } : { ...device, isOnline: false })
    })
  }

  async listDevices(): Promise<DeviceRecord[]> {
    const tx = await this.tx(['devices'], 'readonly')
    const stored = await inTransaction(tx, () => tx.objectStore(this.name('devices')).getAll())
    stored.sort((a, b) => b.lastSeenAt - a.lastSeenAt)
    const broken: StoredDeviceRecord[] = []
    let keyUnavailable = false
    // Tokens are opened in parallel, but `Promise.all` keeps the sorted order. A token that fails
    // to open is caught per device, so the device is still listed, just without its token.
    const devices = await Promise.all(stored.map(async (d): Promise<DeviceRecord> => {
      const sealed: unknown = d.token
      if (sealed === undefined) return d
      const { token: _sealed, ...rest } = d
      try {
        // Thrown to reach the `catch` below as a value that can never open, rather than as a
        // missing key.
        if (typeof sealed !== 'string') throw new SealedValueError('not a sealed value')
        return { ...rest, token: await this.cipher().open(sealed, tokenEntry(d.id)) }
      } catch (error) {
        // Only a value that can never open is discarded; a key that is missing for now keeps the token stored.
        if (isSealedValueError(error)) broken.push(d)
        else keyUnavailable = true
        return rest
      }
    }))
    if (keyUnavailable) console.warn(WARN_KEY_UNAVAILABLE)
    if (broken.length > 0) {
      console.warn(warnUnreadableTokens(broken.map((d) => d.id)))
      // Awaited so the cleanup has ended before the list is returned, but a failure is ignored:
      // the list is already complete, and a token still stored is found again by the next call.
      await this.dropTokens(broken).catch(() => undefined)
    }
    return devices
  }

  /** Removes unreadable tokens, unless a newer write has replaced them meanwhile. */
  private async dropTokens(broken: readonly StoredDeviceRecord[]): Promise<void> {
    const tx = await this.tx(['devices'], 'readwrite')
    await inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('devices'))
      await Promise.all(broken.map(async (b) => {
        const current = await store.get(b.id)
        // The tokens were read in an earlier transaction, so the device may have been deleted or
        // given a new token since. Check and write share this readwrite transaction, so no other
        // write can come between them.
        if (!current || current.token !== b.token) return
        const { token: _token, ...rest } = current
        await store.put(rest)
      }))
    })
  }

  async deleteDevice(deviceId: string): Promise<void> {
    await this.deleteById('devices', deviceId)
  }

  async upsertAgent(agent: AgentRecord): Promise<void> {
    const tx = await this.tx(['agents'], 'readwrite')
    // Replaces the whole record, including `convCount`, so the caller must pass the current count
    // along to keep it.
    await inTransaction(tx, () => tx.objectStore(this.name('agents')).put({ ...agent }))
  }

  async setAgentOnline(agentId: string, online: boolean): Promise<void> {
    const tx = await this.tx(['agents'], 'readwrite')
    await inTransaction(tx, async () => {
      const store = tx.objectStore(this.name('agents'))
      const agent = await store.get(agentId)
      if (agent) await store.put({ ...agent, isOnline: online })
    })
  }

  async listAgentsByDevice(deviceId: string): Promise<AgentRecord[]> {
    const tx = await this.tx(['agents'], 'readonly')
    const list = await inTransaction(tx, () => tx.objectStore(this.name('agents')).index('deviceId').getAll(deviceId))
    return list.sort((a, b) => a.createdAt - b.createdAt)
  }

  async deleteAgent(agentId: string): Promise<void> {
    await this.deleteById('agents', agentId)
  }

  /**
   * Deleting an id that is not stored succeeds in IndexedDB, so callers need not check first. Only
   * the one record goes: removing a device or an agent leaves the conversations that refer to it.
   */
  private async deleteById(store: 'messages' | 'devices' | 'agents' | 'outbox', id: string): Promise<void> {
    const tx = await this.tx([store], 'readwrite')
    await inTransaction(tx, () => tx.objectStore(this.name(store)).delete(id))
  }

  async clearConversationsAndMessages(): Promise<void> {
    // Devices with their sealed tokens, and agents, stay; `clearAll` removes those as well.
    await this.clearStores(['conversations', 'messages', 'outbox', 'approvals'])
  }

  async clearAll(): Promise<void> {
    await this.clearStores(['conversations', 'messages', 'devices', 'agents', 'outbox', 'approvals'])
  }

  /** Empties the stores, and the text index with the messages. */
  private async clearStores(stores: HistoryStore[]): Promise<void> {
    // The search stores are added only where the upgrade created them. One transaction covers the
    // whole list, so the text index is not left pointing at messages that have been cleared.
    const all = this.dbVersion >= 5 ? [...stores, ...SEARCH_STORES] : stores
    const tx = await this.tx(all, 'readwrite')
    await inTransaction(tx, () => Promise.all(all.map((s) => tx.objectStore(this.name(s)).clear())))
  }
}
