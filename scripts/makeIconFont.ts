// Builds the icon font the app ships: the toolkit's icon font cut down to the icons src/ names.
// Needs fontTools with brotli (Debian: apt-get install python3-fonttools python3-brotli).
// Run after using a new icon: npx tsx scripts/makeIconFont.ts (a unit test says when it is due).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { usedIconNames } from './iconNames'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const names = usedIconNames(root)
const assets = path.join(root, 'src', 'shell', 'ui', 'assets')
// The ligatures are spelled with these characters; the glyphs keep them joinable.
mkdirSync(assets, { recursive: true })
const letters = 'abcdefghijklmnopqrstuvwxyz0123456789_'
execFileSync(process.env.PYTHON ?? 'python3', [
  '-m', 'fontTools.subset', path.join(root, 'node_modules', 'framework7-icons', 'fonts', 'Framework7Icons-Regular.ttf'),
  `--glyphs=${names.join(',')}`, `--text=${letters}`, '--layout-features=liga', '--no-layout-closure',
  '--flavor=woff2', '--no-hinting', '--desubroutinize', `--output-file=${path.join(assets, 'icons.woff2')}`,
], { stdio: 'inherit' })
writeFileSync(path.join(assets, 'icons.json'), `${JSON.stringify(names, null, 1)}\n`)
console.log(`[icons] ${names.length} icons written to src/shell/ui/assets/icons.woff2`)
