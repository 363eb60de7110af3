// npm run dev: the local peers and the Vite dev server with hot reload.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/startAll.ts', '--dev'], { cwd: root, stdio: 'inherit' })
process.exit(r.status ?? 0)
