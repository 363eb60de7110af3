import { unwrap, type IDBPDatabase } from 'idb'
import type { MessageRecord } from './types'
import { type DocChunk, type HistorySchema, type HistoryStore, type TextIndexState } from './historySchema'
import { inTransaction } from './transaction'
import { IdbAdapter } from './idbAdapter'
import { BUCKETS, bucketOf, decodePostings, encodePostings, gramCodes, queryCodes, searchForm, unionSorted } from './textGrams'

/** A message that may contain a query: where it sits in the history, not its text. */
export interface TextCandidate {
  readonly id: string
  readonly conversationId: string
  readonly createdAt: number
}

/**
 * What the index holds of a query's possible hits, for putting them in order without reading any
 * text. Documents are numbered 0 … `count` − 1; a document may name a message since deleted.
 */
export interface TextMatch {
  readonly count: number
  /** The same for every match over the same filed documents: a key for what callers derive from them. */
  readonly generation: string
  /** Whether document `d` may contain the query (never for one whose message is read afresh below). */
  has(d: number): boolean
  id(d: number): string
  conversationId(d: number): string
  createdAt(d: number): number
  /** Every document's time and conversation at once (the same object while `generation` holds). */
  documents(): DocumentTable
  /** Messages marked or not yet filed whose stored text holds the query, in no order. */
  readonly fresh: readonly TextCandidate[]
}

export interface DocumentTable {
  readonly times: Float64Array
  /** Each document's conversation as a place in `convIds`; −1 where the document is unknown. */
  readonly conv: Int32Array
  readonly convIds: readonly string[]
}

export interface TextIndexProgress {
  readonly done: number
  readonly total: number
}

export interface CatchUpOptions {
  /** Hands the thread back between slices of work. */
  readonly yieldToHost: () => Promise<void>
  /** Longest slice of work between yields, in ms. */
  readonly sliceMs?: number
  /** Heard after each filing pass while messages from before the index are being filed. */
  readonly onProgress?: (p: TextIndexProgress) => void
}

/**
 * The text index of a history: every message's one-, two- and three-unit runs point at it.
 * Writing a message only records that it is to be filed (`searchPending`, in the message's own
 * transaction); filing happens here, in the background. Answers may name messages that no longer
 * hold the query (the caller confirms against the stored text), never miss one.
 */
export interface MessageTextIndex {
  /** Files what waits, in slices. Resolves true when nothing waits any more. One pass at a time. */
  catchUp(options: CatchUpOptions): Promise<boolean>
  /** How far the filing of old messages is, or null when they all are. */
  progress(): Promise<TextIndexProgress | null>
  /** Every message that may contain `query` (search form, not empty); null when superseded. */
  match(query: string, isCurrent: () => boolean, yieldToHost: () => Promise<void>): Promise<TextMatch | null>
  /** The same as a list, in no order. */
  candidates(query: string, isCurrent: () => boolean, yieldToHost: () => Promise<void>): Promise<TextCandidate[] | null>
  /** The stored messages of the ids, in the same order (undefined where gone). */
  readMessages(ids: readonly string[]): Promise<(MessageRecord | undefined)[]>
}

type Db = IDBPDatabase<HistorySchema>

const STATE_KEY = 'state'
/** Documents per `searchDocs` record. */
const DOC_CHUNK = 4096
/** The state before anything is filed: every stored message is still to be read. */
const UNFILED: TextIndexState = { epoch: 0, rev: 0, docs: 0, seg: 0, built: false, lastKey: '' }

/** Messages read per step of the first filing, and most postings held before a pass writes. */
const BUILD_READ = 250
const PASS_POSTINGS = 500_000
const PASS_MESSAGES = 3_000
const PENDING_READ = 500
const SCAN_READ = 400
/** Requests issued together in a filing pass's write before it waits for them. */
const WRITE_GROUP = 128
/** A bucket read with more segments than this is merged into one by the next catch-up. */
const CROWDED = 24

class Conflict extends Error {}

/** Resolves once every request has succeeded; rejects with the first failure. */
function allDone(requests: readonly IDBRequest[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = requests.length
    if (left === 0) resolve()
    for (const r of requests) {
      r.addEventListener('success', () => { if (--left === 0) resolve() })
      r.addEventListener('error', () => reject(r.error ?? new Error('request failed')))
    }
  })
}

let made: [IdbAdapter, IdbTextIndex] | null = null

/** The index of `adapter` when it keeps one (see `textIndexFor`). */
export function textIndexOf(adapter: unknown, batch?: number): MessageTextIndex | null {
  if (!(adapter instanceof IdbAdapter) || adapter.dbVersion < 5) return null
  if (made?.[0] !== adapter) made = [adapter, new IdbTextIndex(adapter, batch)]
  return made[1]
}


const now = (): number => performance.now()

/** The index over an open history database (`open` gives the connection, `name` the store names). */
export class IdbTextIndex implements MessageTextIndex {
  private epoch = -1
  private rev = -1
  /** The documents, a chunk as stored (ids split) per `DOC_CHUNK` numbers. */
  private chunks: Chunk[] = []
  private count = 0
  /** Document number of each id, made when a filing pass first needs it. */
  private byIdMap: Map<string, number> | null = null
  private running: Promise<boolean> | null = null
  /** Buckets that queries found in many segments. */
  private readonly crowded = new Set<number>()

  private readonly buildRead: number
  private readonly passMessages: number

  private readonly open: () => Promise<Db>
  private readonly name: <K extends HistoryStore>(store: K) => K

  /** `batch`: messages read per step of the first filing and most per pass (smaller in tests). */
  constructor(adapter: IdbAdapter, batch?: number) {
    this.open = () => adapter.openDB()
    this.name = (store) => (adapter.names[store] ?? store) as typeof store
    this.buildRead = batch ?? BUILD_READ
    this.passMessages = batch ?? PASS_MESSAGES
  }

  /** Takes the documents of the state read in the same transaction, unless they are the ones held. */
  private async adopt(state: TextIndexState | undefined, readDocs: () => Promise<DocChunk[]>): Promise<TextIndexState> {
    const s = state ?? UNFILED
    if (s.epoch === this.epoch && s.rev === this.rev) return s
    const stored = s.docs === 0 ? [] : await readDocs()
    this.chunks = stored.map(openChunk)
    this.count = s.docs
    this.byIdMap = null
    this.epoch = s.epoch
    this.rev = s.rev
    return s
  }

  private async load(): Promise<TextIndexState> {
    const db = await this.open()
    const tx = db.transaction([this.name('searchMeta'), this.name('searchDocs')], 'readonly')
    return inTransaction(tx, async () => this.adopt(await tx.objectStore(this.name('searchMeta')).get(STATE_KEY), () => tx.objectStore(this.name('searchDocs')).getAll()))
  }

  async progress(): Promise<TextIndexProgress | null> {
    const db = await this.open()
    const tx = db.transaction([this.name('searchMeta'), this.name('messages')], 'readonly')
    return inTransaction(tx, async () => {
      const state = await tx.objectStore(this.name('searchMeta')).get(STATE_KEY)
      if (state?.built) return null
      const messages = tx.objectStore(this.name('messages'))
      const lastKey = state?.lastKey ?? ''
      const [total, done] = await Promise.all([messages.count(), lastKey === '' ? 0 : messages.count(IDBKeyRange.upperBound(lastKey))])
      return total === 0 ? null : { done, total }
    })
  }

  catchUp(options: CatchUpOptions): Promise<boolean> {
    this.running ??= this.catchUpNow(options).finally(() => {
      this.running = null
    })
    return this.running
  }

  private async catchUpNow(options: CatchUpOptions): Promise<boolean> {
    for (let conflicts = 0; conflicts < 20;) {
      try {
        if (await this.pass(options)) {
          await this.compact(options)
          return true
        }
      } catch (error) {
        if (!(error instanceof Conflict)) throw error
        conflicts++
      }
    }
    return false
  }

  /** Merges each crowded bucket's segments into one record (a transaction per bucket). */
  private async compact(options: CatchUpOptions): Promise<void> {
    const db = await this.open()
    for (const bucket of [...this.crowded]) {
      this.crowded.delete(bucket)
      const tx = db.transaction(this.name('searchSegs'), 'readwrite')
      await inTransaction(tx, async () => {
        const range = IDBKeyRange.bound([bucket, 0], [bucket, Infinity])
        const [keys, blobs] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)])
        const last = keys[keys.length - 1]
        if (!last || keys.length < 2) return
        const lists = new Map<number, Int32Array[]>()
        for (const blob of blobs) {
          decodePostings(blob, null, (code, docs) => {
            const list = lists.get(code)
            if (list) list.push(docs)
            else lists.set(code, [docs])
          })
        }
        const merged = new Map<number, Int32Array>()
        for (const [code, parts] of lists) merged.set(code, unionSorted(parts))
        await tx.store.delete(range)
        await tx.store.put(encodePostings(merged), last)
      })
      await options.yieldToHost()
    }
  }

  /** One filing pass: reads what waits, files it, writes it. True when nothing waited. */
  private async pass(options: CatchUpOptions): Promise<boolean> {
    const sliceMs = options.sliceMs ?? 8
    const state = await this.load()
    const db = await this.open()
    this.byIdMap ??= this.idMap()
    const batch = new Batch(this.count, this.byIdMap)
    let sliceStart = now()
    const pause = async (): Promise<void> => {
      if (now() - sliceStart < sliceMs) return
      await options.yieldToHost()
      sliceStart = now()
    }
    // Markers read now are cleared by this pass only if no write came after them.
    const markers = new Map<string, number>()
    {
      const tx = db.transaction([this.name('searchPending'), this.name('messages')], 'readonly')
      const found = await inTransaction(tx, async () => {
        const pending = tx.objectStore(this.name('searchPending'))
        const [keys, stamps] = await Promise.all([pending.getAllKeys(null, PENDING_READ), pending.getAll(null, PENDING_READ)])
        keys.forEach((k, i) => markers.set(k, stamps[i]!))
        const messages = tx.objectStore(this.name('messages'))
        return Promise.all(keys.map((k) => messages.get(k)))
      })
      for (const m of found) {
        if (m) batch.add(m)
        await pause()
      }
    }
    let lastKey = state.lastKey
    let built = state.built
    while (!built && batch.postings < PASS_POSTINGS && batch.messages < this.passMessages) {
      const tx = db.transaction(this.name('messages'), 'readonly')
      const range = lastKey === '' ? null : IDBKeyRange.lowerBound(lastKey, true)
      const list = await inTransaction(tx, () => tx.store.getAll(range, this.buildRead))
      for (const m of list) {
        batch.add(m)
        await pause()
      }
      if (list.length < this.buildRead) built = true
      const last = list[list.length - 1]
      if (last) lastKey = last.id
    }
    if (markers.size === 0 && built === state.built && lastKey === state.lastKey) return true
    const blobs: [number, Uint8Array][] = []
    for (const [bucket, lists] of batch.byBucket()) {
      blobs.push([bucket, encodePostings(lists)])
      await pause()
    }
    // The first filing leaves each bucket in one piece per pass: merge them all once it ends.
    if (built && !state.built) for (let b = 0; b < BUCKETS; b++) this.crowded.add(b)
    const written = batch.dirtyChunks(this.chunks)
    // A first write picks a fresh epoch, so no reader takes documents from before a clear for current.
    const epoch = state.epoch === 0 ? 1 + Math.floor(Math.random() * 2 ** 31) : state.epoch
    const next: TextIndexState = { ...state, epoch, rev: state.rev + 1, docs: batch.count, seg: state.seg + 1, built, lastKey: built ? '' : lastKey }
    const tx = db.transaction([this.name('searchMeta'), this.name('searchDocs'), this.name('searchSegs'), this.name('searchPending')], 'readwrite')
    await inTransaction(tx, async () => {
      const meta = tx.objectStore(this.name('searchMeta'))
      const current = await meta.get(STATE_KEY)
      const now = current ?? UNFILED
      if (now.epoch !== state.epoch || now.rev !== state.rev) throw new Conflict('the index moved on')
      const writes: Promise<unknown>[] = [meta.put(next, STATE_KEY)]
      const docs = tx.objectStore(this.name('searchDocs'))
      for (const chunk of written) writes.push(docs.put(chunk.value, chunk.key))
      await Promise.all(writes)
      // A pass writes about two thousand blobs: a group at a time, each awaited, so the puts are
      // spread over tasks (all at once they held the thread for 50–75 ms).
      // Plain requests: a wrapped one leaves a promise and weak-map entries, and marking those
      // made the collector's pauses during filing (70–110 ms in a trace).
      const segs = unwrap(tx.objectStore(this.name('searchSegs')))
      for (let i = 0; i < blobs.length; i += WRITE_GROUP) {
        await allDone(blobs.slice(i, i + WRITE_GROUP).map(([bucket, blob]) => segs.put(blob, [bucket, state.seg])))
      }
      const pending = unwrap(tx.objectStore(this.name('searchPending')))
      const marks = [...markers]
      for (let i = 0; i < marks.length; i += WRITE_GROUP) {
        await allDone(marks.slice(i, i + WRITE_GROUP).map(([key, stamp]) => {
          const read = pending.get(key)
          // Deleted only if no write came after the mark was read; the delete settles with the transaction.
          read.addEventListener('success', () => { if (read.result === stamp) pending.delete(key) })
          return read
        }))
      }
    })
    for (const chunk of written) this.chunks[chunk.key] = openChunk(chunk.value)
    this.count = next.docs
    batch.commit()
    this.rev = next.rev
    if (!built) options.onProgress?.(await this.progress() ?? { done: 0, total: 0 })
    else if (!state.built) {
      const count = db.transaction(this.name('messages'), 'readonly')
      const total = await inTransaction(count, () => count.store.count())
      options.onProgress?.({ done: total, total })
    }
    return false
  }

  async candidates(query: string, isCurrent: () => boolean, yieldToHost: () => Promise<void>): Promise<TextCandidate[] | null> {
    const m = await this.match(query, isCurrent, yieldToHost)
    if (!m) return null
    const out = [...m.fresh]
    for (let d = 0; d < m.count; d++) if (m.has(d)) out.push({ id: m.id(d), conversationId: m.conversationId(d), createdAt: m.createdAt(d) })
    return out
  }

  async match(query: string, isCurrent: () => boolean, yieldToHost: () => Promise<void>): Promise<TextMatch | null> {
    // A document must hold every code; more than 255 (a long pasted text) would not fit the
    // counters, and fewer only widens the candidates, which are confirmed anyway.
    const codes = queryCodes(query).slice(0, 255)
    const slot = new Map(codes.map((c, i) => [c, i]))
    const buckets = [...new Set(codes.map(bucketOf))]
    const db = await this.open()
    const tx = db.transaction([this.name('searchMeta'), this.name('searchDocs'), this.name('searchSegs'), this.name('searchPending')], 'readonly')
    const { state, blobs, pendingIds } = await inTransaction(tx, async () => {
      const segs = tx.objectStore(this.name('searchSegs'))
      const [meta, blobs, pendingIds] = await Promise.all([
        tx.objectStore(this.name('searchMeta')).get(STATE_KEY),
        Promise.all(buckets.map((b) => segs.getAll(IDBKeyRange.bound([b, 0], [b, Infinity])))),
        tx.objectStore(this.name('searchPending')).getAllKeys(),
      ])
      const state = await this.adopt(meta, () => tx.objectStore(this.name('searchDocs')).getAll())
      return { state, blobs, pendingIds }
    })
    blobs.forEach((segs, i) => { if (segs.length > CROWDED) this.crowded.add(buckets[i]!) })
    if (!isCurrent()) return null
    const chunks = this.chunks
    const count = this.count
    // A document's counter reaches k + 1 once it is found in the lists of codes 0 … k: no lists
    // are merged or sorted, and a document listed twice for one code (re-filed) counts once.
    const lists: Int32Array[][] = codes.map(() => [])
    for (const bucket of blobs) for (const blob of bucket) decodePostings(blob, slot, (code, docs) => lists[slot.get(code)!]!.push(docs))
    const counter = new Uint8Array(count)
    const order = lists.map((l, k) => ({ k, size: l.reduce((n, x) => n + x.length, 0) })).sort((a, b) => a.size - b.size)
    let step = 0
    for (const { k } of order) {
      for (const docs of lists[k]!) {
        for (let i = 0; i < docs.length; i++) {
          const d = docs[i]!
          if (counter[d] === step) counter[d] = step + 1
        }
      }
      step++
    }
    const need = codes.length
    await yieldToHost()
    if (!isCurrent()) return null
    // Messages written since they were filed, or not filed yet: read and confirmed here.
    const fresh = new Map<string, TextCandidate>()
    const unfiled = new Set<string>(pendingIds)
    const keep = (m: MessageRecord | undefined): void => {
      if (m && m.content !== '' && searchForm(m.content).includes(query)) fresh.set(m.id, { id: m.id, conversationId: m.conversationId, createdAt: m.createdAt })
    }
    for (let i = 0; i < pendingIds.length; i += SCAN_READ) {
      for (const m of await this.readMessages(pendingIds.slice(i, i + SCAN_READ))) keep(m)
      await yieldToHost()
      if (!isCurrent()) return null
    }
    if (!state.built) {
      let after = state.lastKey
      for (;;) {
        const read = db.transaction(this.name('messages'), 'readonly')
        const list = await inTransaction(read, () => read.store.getAll(after === '' ? null : IDBKeyRange.lowerBound(after, true), SCAN_READ))
        for (const m of list) {
          unfiled.add(m.id)
          keep(m)
        }
        await yieldToHost()
        if (!isCurrent()) return null
        const last = list[list.length - 1]
        if (!last || list.length < SCAN_READ) break
        after = last.id
      }
    }
    const chunkOf = (d: number): Chunk | undefined => chunks[Math.floor(d / DOC_CHUNK)]
    const id = (d: number): string => chunkOf(d)?.id(d % DOC_CHUNK) ?? ''
    return {
      count,
      generation: `${state.epoch}:${state.rev}`,
      has: (d) => counter[d] === need && (unfiled.size === 0 || !unfiled.has(id(d))) && id(d) !== '',
      id,
      conversationId: (d) => {
        const c = chunkOf(d)
        return c?.convs[c.conv[d % DOC_CHUNK] ?? 0] ?? ''
      },
      createdAt: (d) => chunkOf(d)?.times[d % DOC_CHUNK] ?? 0,
      documents: () => this.documents(),
      fresh: [...fresh.values()],
    }
  }

  /** Every document's time and conversation as flat arrays, made once per set of filed documents. */
  private table: { rev: string; value: DocumentTable } | null = null
  private documents(): DocumentTable {
    const rev = `${this.epoch}:${this.rev}`
    if (this.table?.rev === rev) return this.table.value
    const times = new Float64Array(this.count)
    const conv = new Int32Array(this.count).fill(-1)
    const convIds: string[] = []
    const known = new Map<string, number>()
    this.chunks.forEach((c, k) => {
      const start = k * DOC_CHUNK
      const n = Math.min(c.times.length, this.count - start)
      if (n <= 0) return
      times.set(c.times.subarray(0, n), start)
      const global = c.convs.map((id) => {
        let g = known.get(id)
        if (g === undefined) known.set(id, (g = convIds.push(id) - 1))
        return g
      })
      for (let i = 0; i < n; i++) conv[start + i] = global[c.conv[i]!] ?? -1
    })
    const value = { times, conv, convIds }
    this.table = { rev, value }
    return value
  }

  private idMap(): Map<string, number> {
    const map = new Map<string, number>()
    this.chunks.forEach((c, k) => {
      for (let i = 0; i < c.size; i++) map.set(c.id(i), k * DOC_CHUNK + i)
    })
    return map
  }

  async readMessages(ids: readonly string[]): Promise<(MessageRecord | undefined)[]> {
    if (ids.length === 0) return []
    const db = await this.open()
    // Plain requests: the wrapped ones cost a promise and weak-map entries each, which the
    // collector then walks (a trace showed 100–170 ms pauses after a few thousand reads).
    const store = unwrap(db).transaction(this.name('messages'), 'readonly').objectStore(this.name('messages'))
    return new Promise((resolve, reject) => {
      const out = new Array<MessageRecord | undefined>(ids.length)
      let left = ids.length
      ids.forEach((id, i) => {
        const req = store.get(id)
        req.onsuccess = () => {
          out[i] = req.result as MessageRecord | undefined
          if (--left === 0) resolve(out)
        }
        req.onerror = () => reject(req.error ?? new Error('read failed'))
      })
    })
  }
}

/** A chunk of documents as held in memory. */
interface Chunk {
  /** The id of the chunk's `i`th document ('' where none). */
  id(i: number): string
  readonly size: number
  readonly convs: readonly string[]
  readonly conv: Uint16Array
  readonly times: Float64Array
}

function openChunk(c: DocChunk): Chunk {
  const base = { convs: c.convs, conv: c.conv, times: c.times }
  if (typeof c.ids !== 'string') {
    const ids = c.ids
    return { ...base, size: ids.length, id: (i) => ids[i] ?? '' }
  }
  // The ids stay one string with their start offsets: no hundred thousand small strings to
  // make and keep at the first query; an id is cut out when asked for.
  const text = c.ids
  const starts: number[] = [0]
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) starts.push(at + 1)
  starts.push(text.length + 1)
  const offsets = Int32Array.from(starts)
  const size = offsets.length - 1
  return { ...base, size, id: (i) => (i >= 0 && i < size ? text.slice(offsets[i], offsets[i + 1]! - 1) : '') }
}

/** What one filing pass gathers before it writes. */
class Batch {
  /** Postings by bucket, then gram code. */
  private readonly buckets = new Map<number, Map<number, number[]>>()
  /** New or changed documents: number → [id, conversation, time]. */
  private readonly changed = new Map<number, [string, string, number]>()
  private readonly seen = new Map<string, number>()
  postings = 0
  messages = 0

  constructor(public count: number, private readonly byId: Map<string, number>) {}

  add(m: MessageRecord): void {
    if (m.content === '') return
    let doc = this.seen.get(m.id) ?? this.byId.get(m.id)
    if (doc === undefined) doc = this.count++
    this.seen.set(m.id, doc)
    this.changed.set(doc, [m.id, m.conversationId, m.createdAt])
    const codes = gramCodes(searchForm(m.content))
    for (let i = 0; i < codes.length; i++) {
      const code = codes[i]!
      const b = bucketOf(code)
      let bucket = this.buckets.get(b)
      if (!bucket) this.buckets.set(b, (bucket = new Map<number, number[]>()))
      let list = bucket.get(code)
      if (!list) bucket.set(code, (list = []))
      list.push(doc)
    }
    this.postings += codes.length
    this.messages++
  }

  /** The postings by bucket, each list ascending; a bucket at a time, so the caller can pause between. */
  *byBucket(): Generator<[number, Map<number, Int32Array>]> {
    for (const [b, lists] of this.buckets) {
      const sorted = new Map<number, Int32Array>()
      for (const [code, list] of lists) sorted.set(code, Int32Array.from(list).sort())
      yield [b, sorted]
    }
  }

  /** Document chunks with a new or changed document, as they will be after this pass. */
  dirtyChunks(chunks: readonly Chunk[]): { key: number; value: DocChunk }[] {
    const keys = new Set([...this.changed.keys()].map((d) => Math.floor(d / DOC_CHUNK)))
    return [...keys].map((key) => {
      const start = key * DOC_CHUNK
      const size = Math.min(this.count, start + DOC_CHUNK) - start
      const old = chunks[key]
      const ids = Array.from({ length: size }, (_, i) => old?.id(i) ?? '')
      const convs = Array.from({ length: size }, (_, i) => (old ? old.convs[old.conv[i] ?? 0] ?? '' : ''))
      const times = Array.from({ length: size }, (_, i) => old?.times[i] ?? 0)
      for (const [d, [id, conv, t]] of this.changed) {
        if (d < start || d >= start + size) continue
        ids[d - start] = id
        convs[d - start] = conv
        times[d - start] = t
      }
      const names = [...new Set(convs)]
      const place = new Map(names.map((c, i) => [c, i]))
      const value: DocChunk = {
        ids: ids.some((id) => id.includes('\n')) ? ids : ids.join('\n'),
        convs: names,
        conv: Uint16Array.from(convs, (c) => place.get(c) ?? 0),
        times: Float64Array.from(times),
      }
      return { key, value }
    })
  }

  /** Notes the pass's documents in the id map, once it is written. */
  commit(): void {
    for (const [d, [id]] of this.changed) this.byId.set(id, d)
  }
}
