/*
 * Covers the path of menu items from a raw contribution to on-screen groups: accepting items,
 * appending the built-in one, filtering and sorting, then splitting at separators. Items are built
 * from a sort number, which also serves to recognise them in the results.
 */
import { describe, expect, it } from 'vitest'
import { buildMenuItems, groupMenuItems, settingItemsOf, visibleMenuItems } from './menu'
import type { SettingItem } from './types'

const item = (sort: number, withSep = false, condition?: () => boolean): SettingItem => ({ sort, title: `t${sort}`, withSep, condition })
const sorts = (groups: SettingItem[][]): number[][] => groups.map((g) => g.map((i) => i.sort ?? 0))

describe('settings menu', () => {
  // In the first row sorting gives 10, 20, 1000; the separator on 1000 closes [10, 20] and opens
  // [1000]. In the last row item 2 is filtered out before grouping, so its separator cannot split
  // 1 from 3.
  it.each([
    ['sorted into groups at withSep', [item(20), item(10), item(1000, true)], [[10, 20], [1000]]],
    ['no empty group for a leading withSep', [item(1, true), item(2)], [[1, 2]]],
    ['hidden items neither shown nor grouping', [item(1), item(2, true, () => false), item(3)], [[1, 3]]],
  ])('%s', (_label, items, expected) => {
    expect(sorts(groupMenuItems(visibleMenuItems(items)))).toEqual(expected)
  })

  it('keeps list order for equal sorts and counts a missing sort as 0', () => {
    const items: SettingItem[] = [{ title: 'a', sort: 5 }, { title: 'b' }, { title: 'c', sort: 5 }]
    // "b" counts as 0 and moves ahead of both fives, which stay in list order.
    expect(visibleMenuItems(items).map((i) => i.title)).toEqual(['b', 'a', 'c'])
  })

  it('appends General, separated only when others exist', () => {
    expect(buildMenuItems([])).toEqual([expect.objectContaining({ title: 'setting.normal', sort: 1000, withSep: false })])
    expect(buildMenuItems([item(10)])[1]).toMatchObject({ title: 'setting.normal', withSep: true })
  })

  it('accepts an item or a list and ignores anything else', () => {
    expect(settingItemsOf(item(1))).toHaveLength(1)
    expect(settingItemsOf([item(1), 'x', null, item(2)])).toHaveLength(2)
    expect(settingItemsOf(42)).toEqual([])
  })
})
