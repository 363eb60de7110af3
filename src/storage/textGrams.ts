// Gram codes and the posting blobs of the text index. A gram is a run of one, two or three UTF-16
// units of a text's search form; its code is one exact number (below 2^50), so no strings are made.

/** Search form of a text: trimmed and lower-cased (the form queries and stored texts are compared in). */
export const searchForm = (s: string): string => s.trim().toLowerCase()

/** Number of posting buckets; a gram's postings live in the bucket its code hashes to. */
export const BUCKETS = 2048

const P16 = 65536
const P32 = 4294967296
const TAG2 = 2 ** 48
const TAG1 = 2 ** 49

/** An open-addressing set of codes, reused: slots whose stamp is not the current one are empty. */
let slots = new Float64Array(1 << 14)
let stamps = new Uint32Array(1 << 14)
let stamp = 0

/**
 * The codes of every one-, two- and three-unit run of `s` (search form), each once, in no order.
 * Duplicates are dropped through a hash set (sorting every message's codes was most of filing's time).
 */
export function gramCodes(s: string): Float64Array {
  const n = s.length
  const out = new Float64Array(3 * n)
  let size = slots.length
  while (size < 6 * n) size *= 2
  if (size !== slots.length) {
    slots = new Float64Array(size)
    stamps = new Uint32Array(size)
  }
  if (++stamp === 0xffffffff) {
    stamps.fill(0)
    stamp = 1
  }
  const mask = size - 1
  let k = 0
  const add = (code: number): void => {
    let h = Math.imul((code >>> 0) ^ Math.imul((code / P32) | 0, 0x9e3779b1), 0x85ebca77)
    h ^= h >>> 15
    for (let i = h & mask; ; i = (i + 1) & mask) {
      if (stamps[i] !== stamp) {
        stamps[i] = stamp
        slots[i] = code
        out[k++] = code
        return
      }
      if (slots[i] === code) return
    }
  }
  for (let i = 0; i < n; i++) {
    const a = s.charCodeAt(i)
    add(TAG1 + a)
    if (i + 1 < n) {
      const ab = a * P16 + s.charCodeAt(i + 1)
      add(TAG2 + ab)
      if (i + 2 < n) add(ab * P16 + s.charCodeAt(i + 2))
    }
  }
  return out.slice(0, k)
}

/**
 * The codes a query needs every one of: its one or two units as they stand, or its distinct
 * three-unit runs. A text whose search form contains the query holds them all.
 */
export function queryCodes(query: string): number[] {
  if (query.length === 0) return []
  if (query.length === 1) return [TAG1 + query.charCodeAt(0)]
  if (query.length === 2) return [TAG2 + query.charCodeAt(0) * P16 + query.charCodeAt(1)]
  const codes = new Set<number>()
  for (let i = 0; i + 3 <= query.length; i++) codes.add((query.charCodeAt(i) * P16 + query.charCodeAt(i + 1)) * P16 + query.charCodeAt(i + 2))
  return [...codes]
}

export function bucketOf(code: number): number {
  const lo = code % P32
  const hi = Math.floor(code / P32)
  let h = Math.imul((lo | 0) ^ Math.imul(hi, 0x9e3779b1), 0x85ebca77)
  h ^= h >>> 15
  h = Math.imul(h, 0xc2b2ae3d)
  h ^= h >>> 13
  return (h >>> 0) & (BUCKETS - 1)
}

/** A growing byte buffer with unsigned LEB128 numbers (exact up to 2^53). */
class Bytes {
  buf = new Uint8Array(256)
  len = 0
  private room(n: number): void {
    if (this.len + n <= this.buf.length) return
    let size = this.buf.length * 2
    while (size < this.len + n) size *= 2
    const next = new Uint8Array(size)
    next.set(this.buf.subarray(0, this.len))
    this.buf = next
  }
  varint(v: number): void {
    this.room(8)
    while (v >= 128) {
      this.buf[this.len++] = (v % 128) | 128
      v = Math.floor(v / 128)
    }
    this.buf[this.len++] = v
  }
  bytes(b: Uint8Array): void {
    this.room(b.length)
    this.buf.set(b, this.len)
    this.len += b.length
  }
  take(): Uint8Array {
    return this.buf.slice(0, this.len)
  }
}

/**
 * One bucket's postings as a blob: for each gram, its code, the number of documents, the byte
 * length of the list and the ascending document numbers as gaps. `lists` values must be ascending.
 */
export function encodePostings(lists: ReadonlyMap<number, ArrayLike<number>>): Uint8Array {
  const out = new Bytes()
  const list = new Bytes()
  for (const [code, docs] of lists) {
    list.len = 0
    let prev = -1
    let count = 0
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i]!
      if (d === prev) continue
      list.varint(d - prev - 1)
      prev = d
      count++
    }
    out.varint(code)
    out.varint(count)
    out.varint(list.len)
    out.bytes(list.buf.subarray(0, list.len))
  }
  return out.take()
}

/** Reads a number at `pos`; returns it and the position after it. */
function readVarint(b: Uint8Array, pos: number): [number, number] {
  let v = 0
  let scale = 1
  for (;;) {
    const byte = b[pos++]
    if (byte === undefined) return [v, pos]
    v += (byte & 127) * scale
    if (byte < 128) return [v, pos]
    scale *= 128
  }
}

/** Calls `each(code, docs)` for every gram of a blob that `wanted` names (all when null). */
export function decodePostings(blob: Uint8Array, wanted: { has(code: number): boolean } | null, each: (code: number, docs: Int32Array) => void): void {
  let pos = 0
  while (pos < blob.length) {
    let code: number, count: number, size: number
    ;[code, pos] = readVarint(blob, pos)
    ;[count, pos] = readVarint(blob, pos)
    ;[size, pos] = readVarint(blob, pos)
    const end = pos + size
    if (wanted === null || wanted.has(code)) {
      // Gaps are read inline (a pair per number was most of the decoding time in a trace).
      const docs = new Int32Array(count)
      let prev = -1
      for (let i = 0; i < count && pos < end; i++) {
        let gap = 0
        let scale = 1
        for (;;) {
          const byte = blob[pos++] ?? 0
          gap += (byte & 127) * scale
          if (byte < 128) break
          scale *= 128
        }
        prev += gap + 1
        docs[i] = prev
      }
      each(code, docs)
    }
    pos = end
  }
}

/** Ascending, each once: the union of ascending lists. */
export function unionSorted(lists: readonly Int32Array[]): Int32Array {
  if (lists.length === 1) return lists[0]!
  let total = 0
  for (const l of lists) total += l.length
  const all = new Int32Array(total)
  let k = 0
  for (const l of lists) {
    all.set(l, k)
    k += l.length
  }
  all.sort()
  let u = 0
  for (let i = 0; i < all.length; i++) if (i === 0 || all[i] !== all[u - 1]) all[u++] = all[i]!
  return all.subarray(0, u)
}

/** Ascending: the documents in every list. */
export function intersectSorted(lists: readonly Int32Array[]): Int32Array {
  if (lists.length === 0) return new Int32Array(0)
  const byLength = [...lists].sort((a, b) => a.length - b.length)
  let acc = byLength[0]!
  for (let j = 1; j < byLength.length && acc.length > 0; j++) {
    const other = byLength[j]!
    const out = new Int32Array(acc.length)
    let n = 0, i = 0, o = 0
    while (i < acc.length && o < other.length) {
      const a = acc[i]!, b = other[o]!
      if (a === b) { out[n++] = a; i++; o++ } else if (a < b) i++
      else o++
    }
    acc = out.subarray(0, n)
  }
  return acc
}
