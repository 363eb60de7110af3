import { promises as fs } from 'node:fs'
import path from 'node:path'

/** Thrown for any refused or failed file operation; `message` goes back to the client. */
export class WorkspaceError extends Error {}

export const OUTSIDE = 'Path is outside the workspace'

export interface DirEntry { readonly name: string; readonly type: 'file' | 'directory' }
export interface FileRead { readonly content: string; readonly truncated: boolean; readonly size: number }

function inside(root: string, p: string): boolean {
  return p === root || p.startsWith(root + path.sep)
}

/**
 * File access confined to one folder. Every path is resolved against the root and checked twice:
 * lexically, and after following symbolic links (the nearest existing ancestor for new paths),
 * so neither "../" nor a link can reach outside.
 */
export class WorkspaceFs {
  private constructor(readonly root: string) {}

  static async open(dir: string): Promise<WorkspaceFs> {
    return new WorkspaceFs(await fs.realpath(path.resolve(dir)))
  }

  /** Absolute path for a workspace-relative one, or WorkspaceError(OUTSIDE). */
  async resolve(rel: string, opts: { allowRoot?: boolean } = {}): Promise<string> {
    if (typeof rel !== 'string' || rel.includes('\0')) throw new WorkspaceError(OUTSIDE)
    const full = path.resolve(this.root, rel === '' ? '.' : rel)
    if (!inside(this.root, full)) throw new WorkspaceError(OUTSIDE)
    if (full === this.root && !opts.allowRoot) throw new WorkspaceError('The workspace root cannot be changed')
    // Follow links on the longest existing prefix.
    let probe = full
    for (;;) {
      try {
        const real = await fs.realpath(probe)
        if (!inside(this.root, real)) throw new WorkspaceError(OUTSIDE)
        break
      } catch (e) {
        if (e instanceof WorkspaceError) throw e
        const parent = path.dirname(probe)
        if (parent === probe) throw new WorkspaceError(OUTSIDE)
        probe = parent
      }
    }
    return full
  }

  /** Entries of a directory, directories first, then by name; at most `limit`. */
  async list(rel: string, limit: number): Promise<DirEntry[]> {
    const dir = await this.resolve(rel, { allowRoot: true })
    let names: string[]
    try {
      names = await fs.readdir(dir)
    } catch (e) {
      throw new WorkspaceError(code(e) === 'ENOTDIR' ? 'Not a directory' : code(e) === 'ENOENT' ? 'Directory not found' : 'Cannot read directory')
    }
    const out: DirEntry[] = []
    for (const name of names) {
      if (name === '.git') continue
      const full = path.join(dir, name)
      try {
        const real = await fs.realpath(full)
        if (!inside(this.root, real)) continue // a link out of the workspace is not shown
        const st = await fs.stat(real)
        out.push({ name, type: st.isDirectory() ? 'directory' : 'file' })
      } catch {
        continue // dangling link
      }
    }
    out.sort((a, b) => (a.type === b.type ? a.name.localeCompare(b.name) : a.type === 'directory' ? -1 : 1))
    return out.slice(0, Math.max(0, limit))
  }

  /** Reads a text file; beyond `maxBytes` only the first bytes (whole characters) are returned. */
  async read(rel: string, maxBytes: number): Promise<FileRead> {
    const file = await this.resolve(rel)
    let st
    try {
      st = await fs.stat(file)
    } catch {
      throw new WorkspaceError('File not found')
    }
    if (!st.isFile()) throw new WorkspaceError('Not a file')
    const handle = await fs.open(file, 'r')
    try {
      const want = Math.min(st.size, maxBytes)
      const buf = Buffer.alloc(want)
      const { bytesRead } = await handle.read(buf, 0, want, 0)
      const truncated = st.size > maxBytes
      let end = bytesRead
      if (truncated) end = utf8Boundary(buf, bytesRead)
      return { content: buf.subarray(0, end).toString('utf8'), truncated, size: st.size }
    } finally {
      await handle.close()
    }
  }

  /** Replaces (or creates) a file's whole content. */
  async write(rel: string, content: string): Promise<void> {
    const file = await this.resolve(rel)
    const st = await fs.stat(file).catch(() => undefined)
    if (st?.isDirectory()) throw new WorkspaceError('Not a file')
    await fs.mkdir(path.dirname(file), { recursive: true })
    await fs.writeFile(file, content, 'utf8')
  }

  /** Creates a new file (and missing parent folders); refuses an existing path. */
  async create(rel: string, content: string): Promise<void> {
    const file = await this.resolve(rel)
    await fs.mkdir(path.dirname(file), { recursive: true })
    try {
      await fs.writeFile(file, content, { encoding: 'utf8', flag: 'wx' })
    } catch (e) {
      throw new WorkspaceError(code(e) === 'EEXIST' ? 'File already exists' : 'Cannot create file')
    }
  }

  /** Deletes a file or a whole folder. */
  async remove(rel: string): Promise<void> {
    const target = await this.resolve(rel)
    try {
      await fs.lstat(target)
    } catch {
      throw new WorkspaceError('File not found')
    }
    await fs.rm(target, { recursive: true, force: false })
  }

  /** Moves a file or folder; refuses an existing destination. */
  async rename(fromRel: string, toRel: string): Promise<void> {
    const from = await this.resolve(fromRel)
    const to = await this.resolve(toRel)
    try {
      await fs.lstat(from)
    } catch {
      throw new WorkspaceError('File not found')
    }
    if (await fs.lstat(to).then(() => true, () => false)) throw new WorkspaceError('Destination already exists')
    if (inside(from, to)) throw new WorkspaceError('Cannot move a folder into itself')
    await fs.mkdir(path.dirname(to), { recursive: true })
    await fs.rename(from, to)
  }
}

function code(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : undefined
}

/** Largest length <= n that does not cut a UTF-8 sequence. */
function utf8Boundary(buf: Buffer, n: number): number {
  let i = n
  // step back over continuation bytes to the lead byte of the last sequence
  while (i > 0 && i > n - 4 && ((buf[i - 1] ?? 0) & 0xc0) === 0x80) i--
  if (i === 0) return 0
  const lead = buf[i - 1] ?? 0
  const len = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1
  return i - 1 + len <= n ? n : i - 1
}
