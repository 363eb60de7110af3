// History database: the adapter's own operations against a naive floor on the same real IndexedDB.
import { openDB, deleteDB } from 'idb'
import { IdbAdapter, type DeviceRecord } from '@/storage'
import { medianMs, round, type BenchRow } from '../suite'

export const name = 'storage'

/**
 * Sets how many databases addMessages fills as well as the number of samples, and the column title
 * in rowOf spells this 5 out, so the two change together.
 */
const REPEATS = 5
const MESSAGES = 10_000
const CONVERSATIONS = 1_000
const DEVICES = 50
const KB = 'x'.repeat(1024)

const dbName = (run: number, what: string): string => `bench-${what}-${run}`

/**
 * Deletes any database left under the same name, so that a run starts empty, then opens the
 * adapter at once to keep that work out of the timed callbacks.
 */
async function fresh(run: number, what: string): Promise<IdbAdapter> {
  await deleteDB(dbName(run, what))
  const adapter = new IdbAdapter({ dbName: dbName(run, what) })
  await adapter.openDB()
  return adapter
}

/** Waits for every transaction queued on the conversations store so far (the unawaited touches). */
async function settle(adapter: IdbAdapter): Promise<void> {
  const db = await adapter.openDB()
  // IndexedDB starts a readwrite transaction only after earlier ones on the same store have
  // finished, so this empty one completes once the pending touches are written.
  await db.transaction('conversations', 'readwrite').done
}

/**
 * Takes whole-run times and divides each by its own operation count: 2000 ms over 10 000
 * operations is 0.2 ms/op, and against a 500 ms baseline over as many (0.05) the ratio is 4. The
 * ratio uses the unrounded values.
 */
function rowOf(operation: string, count: number, ms: number, perOp: number, baseline: string, baselineMs: number, baselinePerOp: number): BenchRow {
  return {
    operation,
    n: count,
    'ms/op (median of 5)': round(ms / perOp),
    baseline,
    'baseline ms/op': round(baselineMs / baselinePerOp),
    ratio: round(ms / perOp / (baselineMs / baselinePerOp)),
  }
}

async function addMessages(): Promise<BenchRow> {
  const adapters: IdbAdapter[] = []
  const convs: string[] = []
  // The second callback prepares the database and conversation for an index, and this one throws
  // if that has not happened.
  const ms = await medianMs(REPEATS, async (run) => {
    const adapter = adapters[run]
    const conv = convs[run]
    if (!adapter || conv === undefined) throw new Error('not prepared')
    for (let i = 0; i < MESSAGES; i++) await adapter.addMessage(conv, { kind: 'agent_text', content: KB, metadata: { status: 'done', round: i } })
    // Inside the timed callback, so the touches that addMessage leaves unawaited still count
    // towards the adapter's time.
    await settle(adapter)
  }, async (run) => {
    const adapter = await fresh(run, 'add')
    adapters[run] = adapter
    convs[run] = await adapter.createConversation('device-1', '', 'bench')
  })
  const floor = await medianMs(REPEATS, async (run) => {
    // Opened without a version, so the floor writes into the database and stores the adapter has
    // already created. Its records carry the conversation id 'floor' and stay out of the later
    // read by conversation.
    const db = await openDB(dbName(run, 'add'))
    const tx = db.transaction('messages', 'readwrite')
    for (let i = 0; i < MESSAGES; i++) {
      void tx.store.put({ id: `floor-${i}`, conversationId: 'floor', kind: 'agent_text', content: KB, metadata: { status: 'done', round: i }, createdAt: i })
    }
    await tx.done
    db.close()
  })
  // Keep the filled databases of run 0 for the read measurement; drop the others.
  for (let run = 1; run < REPEATS; run++) await deleteDB(dbName(run, 'add'))
  return rowOf('addMessage, 1 KB, one op each', MESSAGES, ms, MESSAGES, 'one bulk transaction', floor, MESSAGES)
}

/**
 * Reads the database that addMessages left for run 0, so it has to run after it and before
 * anything clears that data.
 */
async function getMessages(): Promise<BenchRow> {
  const adapter = new IdbAdapter({ dbName: dbName(0, 'add') })
  const [conv] = await adapter.getConversations('device-1')
  if (!conv) throw new Error('no conversation to read')
  let count = 0
  const ms = await medianMs(REPEATS, async () => {
    count = (await adapter.getMessages(conv.id)).length
  })
  const db = await adapter.openDB()
  const floor = await medianMs(REPEATS, async () => {
    await db.getAllFromIndex('messages', 'conversationId', conv.id)
  })
  // The store also holds the floor's 10 000 records; a matching count shows that the adapter
  // returned just the conversation's own.
  if (count !== MESSAGES) throw new Error(`read ${count} messages`)
  await adapter.clearAll()
  return rowOf('getMessages (10 000 messages)', count, ms, 1, 'index getAll, unsorted', floor, 1)
}

async function conversationsByAgent(): Promise<BenchRow> {
  const adapter = await fresh(0, 'convs')
  const db = await adapter.openDB()
  const tx = db.transaction('conversations', 'readwrite')
  for (let i = 0; i < CONVERSATIONS; i++) {
    // The modulo makes updatedAt restart (96 for i = 96, 0 for i = 97), so insertion order is not
    // update order and each value is shared by ten or eleven records.
    void tx.store.put({ id: crypto.randomUUID(), deviceId: 'device-1', agentId: 'local-agent', title: `c${i}`, description: '', createdAt: i, updatedAt: i % 97 })
  }
  await tx.done
  let count = 0
  const ms = await medianMs(REPEATS, async () => {
    count = (await adapter.getConversationsByAgent('local-agent')).length
  })
  const floor = await medianMs(REPEATS, async () => {
    await db.getAllFromIndex('conversations', 'agentId', 'local-agent')
  })
  if (count !== CONVERSATIONS) throw new Error(`read ${count} conversations`)
  await adapter.clearAll()
  return rowOf('getConversationsByAgent (1 000 conversations)', count, ms, 1, 'index getAll, unsorted', floor, 1)
}

async function listDevices(): Promise<BenchRow> {
  const adapter = await fresh(0, 'devices')
  for (let i = 0; i < DEVICES; i++) {
    const device: DeviceRecord = { id: `dev-${i}`, machineName: `machine ${i}`, lastSeenAt: i, isOnline: false, relayUrl: 'wss://relay.invalid/ws', token: `token-${i}-${'t'.repeat(40)}` }
    await adapter.upsertDevice(device)
  }
  // An untimed first call, so one-time work does not land in the samples.
  await adapter.listDevices()
  let count = 0
  const ms = await medianMs(REPEATS, async () => {
    const list = await adapter.listDevices()
    // Counting tokens rather than devices lets the check below fail when a device comes back
    // without one.
    count = list.filter((d) => d.token !== undefined).length
  })
  const db = await adapter.openDB()
  const floor = await medianMs(REPEATS, async () => {
    await db.getAll('devices')
  })
  if (count !== DEVICES) throw new Error(`decrypted ${count} tokens`)
  await adapter.clearAll()
  return rowOf('listDevices (50 tokens decrypted)', count, ms, 1, 'getAll, no decryption', floor, 1)
}

/**
 * The order matters for the first two only: getMessages reads what addMessages wrote, while the
 * others fill databases of their own.
 */
export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  rows.push(await addMessages())
  rows.push(await getMessages())
  rows.push(await conversationsByAgent())
  rows.push(await listDevices())
  return rows
}
