// Finds Debian's Chromium (CHROMIUM_PATH or PATH); never downloads a browser.
import { existsSync } from 'node:fs'
import path from 'node:path'

/**
 * CHROMIUM_PATH wins only when something exists at that path. Otherwise PATH is walked folder by
 * folder, so google-chrome in an earlier folder beats chromium in a later one; null means none was
 * found.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage',
]
