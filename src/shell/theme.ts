/** The classes of an element, as much as the theme switch needs. */
export interface ClassListLike {
  readonly length: number
  item(index: number): string | null
  add(name: string): void
  remove(...names: string[]): void
}

/** Removes every "theme-*" class and adds "theme-" + name. */
export function applyThemeClass(classes: ClassListLike, name: string): void {
  const stale: string[] = []
  for (let i = 0; i < classes.length; i++) {
    const c = classes.item(i)
    if (c?.startsWith('theme-')) stale.push(c)
  }
  if (stale.length) classes.remove(...stale)
  classes.add(`theme-${name}`)
}
