/** The root of a device's workspace as the listing names it. */
export const ROOT_PATH = '.'

/** One chip of the breadcrumb: the segment's name and the path up to and including it. */
export interface BreadcrumbItem {
  readonly name: string
  readonly path: string
}

/** Path of an entry of the listing of `currentPath`: its bare name in the root, else `currentPath/name`. */
export function entryPath(currentPath: string, name: string): string {
  return currentPath === ROOT_PATH ? name : `${currentPath}/${name}`
}

/** Breadcrumb of `currentPath`, empty in the root; empty segments (doubled or trailing "/") are skipped. */
export function breadcrumbs(currentPath: string): BreadcrumbItem[] {
  if (currentPath === ROOT_PATH) return []
  const items: BreadcrumbItem[] = []
  const seen: string[] = []
  for (const segment of currentPath.split('/')) {
    if (segment === '') continue
    seen.push(segment)
    items.push({ name: segment, path: seen.join('/') })
  }
  return items
}

/** Last "/"-separated segment of a path (the whole path when it has none). */
export function fileName(path: string): string {
  const at = path.lastIndexOf('/')
  return at < 0 ? path : path.slice(at + 1)
}

/** Path of a new file typed in `currentPath`; undefined when the trimmed name is empty. */
export function newFilePath(currentPath: string, typed: string): string | undefined {
  const name = typed.trim()
  if (name === '') return undefined
  return entryPath(currentPath, name)
}

/**
 * New path of `path` renamed to `typed`: the entry keeps its parent folder (the part before
 * its last "/", else `currentPath` outside the root). Undefined when the trimmed name is empty.
 */
export function renamedPath(path: string, currentPath: string, typed: string): string | undefined {
  const name = typed.trim()
  if (name === '') return undefined
  const at = path.lastIndexOf('/')
  const parent = at >= 0 ? path.slice(0, at) : currentPath === ROOT_PATH ? '' : currentPath
  return parent === '' ? name : `${parent}/${name}`
}

/**
 * Folder of a file as the editor's path line shows it, with a trailing "/" ("src/components/");
 * "./" for a file in the root.
 */
export function folderOf(path: string): string {
  const at = path.lastIndexOf('/')
  return at <= 0 ? './' : `${path.slice(0, at)}/`
}
