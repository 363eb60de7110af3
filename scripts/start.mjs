// npm start: installs what is missing, builds the app, starts the local peers and serves the build.
import { execSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' })
execSync(`"${path.join(root, 'node_modules', '.bin', 'tsx')}" scripts/startAll.ts`, { cwd: root, stdio: 'inherit' })
