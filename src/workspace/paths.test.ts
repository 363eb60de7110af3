/*
 * Checks the string rules for workspace paths: joining a name to the shown folder, splitting into
 * breadcrumbs, renaming, and naming a file's folder. Table rows give the inputs first and the
 * expected result last.
 */
import { describe, expect, it } from 'vitest'
import { breadcrumbs, entryPath, fileName, folderOf, newFilePath, renamedPath } from './paths'

describe('workspace paths', () => {
  it.each([
    ['.', 'a.ts', 'a.ts'],
    ['src', 'a.ts', 'src/a.ts'],
    ['src/components', 'App.vue', 'src/components/App.vue'],
  ])('entry %s + %s → %s', (current, name, path) => {
    expect(entryPath(current, name)).toBe(path)
  })

  it('breadcrumb: empty in the root; each item carries the path up to it', () => {
    expect(breadcrumbs('.')).toEqual([])
    expect(breadcrumbs('src/components')).toEqual([
      { name: 'src', path: 'src' },
      { name: 'components', path: 'src/components' },
    ])
    // Splitting "a//b/" gives "a", "", "b", ""; the empty segments are dropped and the rest
    // rejoined with single slashes, hence "a/b".
    expect(breadcrumbs('a//b/')).toEqual([{ name: 'a', path: 'a' }, { name: 'b', path: 'a/b' }])
  })

  it.each([
    ['.', '  a.txt  ', 'a.txt'],
    ['src', ' a.txt', 'src/a.txt'],
    ['.', '   ', undefined],
  ])('new file typed in %s as %j → %s', (current, typed, path) => {
    expect(newFilePath(current, typed)).toBe(path)
  })

  // The path's own folder wins over the shown one: "src/util/x.md" renamed while "." is shown
  // stays in src/util.
  it.each([
    ['src/util/x.md', 'src/util', 'y.md', 'src/util/y.md'],
    ['src/util/x.md', '.', ' y.md ', 'src/util/y.md'],
    ['x.md', '.', 'y.md', 'y.md'],
    // an entry path without "/" outside the root keeps the folder shown
    ['x.md', 'docs', 'y.md', 'docs/y.md'],
    ['x.md', '.', '  ', undefined],
  ])('rename %s (in %s) to %j → %s', (path, current, typed, next) => {
    expect(renamedPath(path, current, typed)).toBe(next)
  })

  it('file name is the last segment, or the whole path', () => {
    expect([fileName('src/a/b.ts'), fileName('Makefile')]).toEqual(['b.ts', 'Makefile'])
  })

  // "/abs.txt" has its last slash at index 0, which counts as the root just like having no slash.
  it.each([
    ['src/components/Button.vue', 'src/components/'],
    ['src/a.ts', 'src/'],
    ['README.md', './'],
    ['/abs.txt', './'],
  ])('folder of %s is %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder)
  })
})
