// npm test: types, lint, unit tests, browser tests; ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process'
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, ".e2e-tmp", `reports-${process.pid}`)
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const started = Date.now()
let passed = 0
let failed = 0
const failures = []

function step(label, cmd, args, report) {
  const t0 = Date.now()
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  const ok = r.status === 0
  if (report && existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'))
    passed += json.numPassedTests ?? 0
    failed += json.numFailedTests ?? 0
    if (!ok && (json.numFailedTests ?? 0) === 0) { failed += 1; failures.push(label) }
    else if (!ok) failures.push(label)
  } else {
    if (ok) passed += 1
    else { failed += 1; failures.push(label) }
  }
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s) ===`)
  return ok
}

const only = process.argv.slice(2)
const want = (name) => only.length === 0 || only.includes(name)
if (want('types')) step('types (vue-tsc)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
if (want('lint')) step('lint (eslint)', bin('eslint'), ['.', '--max-warnings=0'])
const vitestArgs = (config, file) => ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
if (want('unit')) step('unit and component tests (vitest)', bin('vitest'), vitestArgs('vitest.config.ts', path.join(out, 'unit.json')), path.join(out, 'unit.json'))
if (want('e2e')) step('browser tests (vitest + chromium)', bin('vitest'), vitestArgs('vitest.e2e.config.ts', path.join(out, 'e2e.json')), path.join(out, 'e2e.json'))

console.log(`\nnpm test took ${((Date.now() - started) / 1000).toFixed(1)} s${failures.length ? `; failed: ${failures.join(', ')}` : ''}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
