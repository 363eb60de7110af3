import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

function listFiles(dir: string, base = dir): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) out.push(...listFiles(full, base))
    else out.push(path.relative(base, full).split(path.sep).join('/'))
  }
  return out
}

/** Writes sw.js for production builds: the precache list is every file of the build. */
export function pwaPlugin(): Plugin {
  let base = '/'
  return {
    name: 'velmor-pwa',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // After everything is on disk, so index.html and the public files are listed too.
    writeBundle(options) {
      const dir = options.dir
      if (!dir) return
      // Every browser that runs a service worker takes woff2, so the older font formats stay out.
      const all = listFiles(dir).filter((f) => f !== 'sw.js' && !/\.(map|ttf|woff)$/.test(f)).sort()
      const hash = createHash('sha256')
      for (const f of all) hash.update(f).update(readFileSync(path.join(dir, f)))
      const precache = all.map((f) => base + f)
      const source = readFileSync(path.join(here, 'sw-template.js'), 'utf8')
        .replace('__VERSION__', hash.digest('hex').slice(0, 12))
        .replace('[/* PRECACHE */]', JSON.stringify(precache))
      writeFileSync(path.join(dir, 'sw.js'), source)
    },
  }
}
