import type { SettingItem } from './types'

export const BUILT_IN_ITEM: SettingItem = {
  sort: 1000,
  title: 'setting.normal',
  link: '/setting-normal/',
  icon: { type: 'toolkit', icon: 'gear' },
}

function isSettingItem(value: unknown): value is SettingItem {
  return typeof value === 'object' && value !== null && typeof (value as { title?: unknown }).title === 'string'
}

/** Items of one contribution (an item or a list); anything else gives none. */
export function settingItemsOf(value: unknown): SettingItem[] {
  const items: unknown[] = Array.isArray(value) ? value : [value]
  return items.filter(isSettingItem)
}

/** Contributed items in order, then "General" (which starts its own group when others exist). */
export function buildMenuItems(contributed: readonly SettingItem[]): SettingItem[] {
  return [...contributed, { ...BUILT_IN_ITEM, withSep: contributed.length > 0 }]
}

/** Shown items sorted by `sort` ascending (absent = 0; equal sorts keep their order). */
export function visibleMenuItems(items: readonly SettingItem[]): SettingItem[] {
  return items
    .filter((i) => !i.condition || i.condition())
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.sort ?? 0) - (b.item.sort ?? 0) || a.index - b.index)
    .map((e) => e.item)
}

/** Narrow-screen groups: an item with `withSep` starts a new group unless the current one is empty. */
export function groupMenuItems(sorted: readonly SettingItem[]): SettingItem[][] {
  const groups: SettingItem[][] = []
  let current: SettingItem[] = []
  for (const item of sorted) {
    if (item.withSep && current.length > 0) {
      groups.push(current)
      current = []
    }
    current.push(item)
  }
  if (current.length > 0) groups.push(current)
  return groups
}
