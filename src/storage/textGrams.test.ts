/*
 * Checks the gram codes, posting blobs and sorted-list operations on small hand-made inputs. The
 * codes of a text must include those of any query it contains, or a search would miss a hit. Blobs
 * are encoded and decoded again, then compared with the lists they came from.
 */
import { describe, expect, it } from 'vitest'
import { decodePostings, encodePostings, gramCodes, intersectSorted, queryCodes, searchForm, unionSorted } from './textGrams'

describe('gram codes', () => {
  it.each([
    ['Find the WebSocket', 'websocket'], ['Find the WebSocket', 'd t'], ['搜索设备', '索设'], ['x😀y', '😀'], ['x😀y', '\ude00y'],
    ['İstanbul', 'i̇s'], ['  padded  ', 'padded'], ['ab', 'a'], ['ab', 'ab'], ['abc', 'abc'], ['x', 'x'], ['搜', '搜'],
  ])('a text holds every code of each query it contains (%s / %s)', (text, query) => {
    // Queries are already in search form; only the text is converted. 'İ' lower-cases to two
    // units, so that row's query is one three-unit run.
    const codes = new Set(gramCodes(searchForm(text)))
    expect(searchForm(text).includes(query)).toBe(true)
    for (const c of queryCodes(query)) expect(codes.has(c)).toBe(true)
  })

  it('tells one-, two- and three-unit runs apart and lists each code once', () => {
    const codes = gramCodes('aaaa')
    // Nine runs (4 + 3 + 2) collapse to one code per length.
    expect(codes.length).toBe(3)
    expect(new Set([...queryCodes('a'), ...queryCodes('aa'), ...queryCodes('aaa')])).toEqual(new Set(codes))
    expect(queryCodes('aab')).not.toEqual(queryCodes('ab'))
    expect(gramCodes('')).toEqual(new Float64Array(0))
  })
})

describe('posting blobs', () => {
  it('give back the lists they were made of, only the ones asked for, across gaps of any size', () => {
    // Gaps are stored less one: 2 to 300 becomes 297, which takes two bytes.
    const lists = new Map<number, Int32Array>([
      [queryCodes('the')[0]!, Int32Array.from([0, 1, 2, 300, 70_000, 2 ** 30])],
      [queryCodes('搜')[0]!, Int32Array.from([5])],
      [2 ** 49 + 65535, Int32Array.from([1, 1, 9])],
    ])
    const back = new Map<number, number[]>()
    decodePostings(encodePostings(lists), null, (code, docs) => back.set(code, [...docs]))
    // The encoder skips a repeated number, so [1, 1, 9] comes back as [1, 9].
    expect(back).toEqual(new Map([...lists].map(([c, l]) => [c, [...new Set(l)]])))
    const only: number[] = []
    decodePostings(encodePostings(lists), new Set(queryCodes('搜')), (code) => only.push(code))
    expect(only).toEqual(queryCodes('搜'))
  })

  it('union and intersection of ascending lists', () => {
    const a = Int32Array.from([1, 3, 5, 7]), b = Int32Array.from([3, 4, 7]), c = Int32Array.from([7, 9])
    expect([...unionSorted([a, b, c])]).toEqual([1, 3, 4, 5, 7, 9])
    expect([...intersectSorted([a, b])]).toEqual([3, 7])
    expect([...intersectSorted([a, b, c])]).toEqual([7])
    // No lists give no documents, rather than all.
    expect([...intersectSorted([])]).toEqual([])
  })
})
