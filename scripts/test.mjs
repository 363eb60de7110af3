// npm test: types, lint, unit tests, browser tests; ends with one "N passed, N failed" line.
// Types, lint and unit tests run at the same time; the browser tests start when the unit tests are
// done (some of those run on real, short timers and must not share the cores with four browsers)
// and overlap the rest. The browser tests stream their output, the others print theirs in one
// block each as they finish. `npm test -- lint unit` runs only those layers.
import { spawn } from 'node:child_process'
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, ".e2e-tmp", `reports-${process.pid}`)
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const started = Date.now()
const seconds = (from) => ((Date.now() - from) / 1000).toFixed(1)

/** Runs one layer; with `stream` its output goes straight through, otherwise it is printed in one block at the end. */
function step({ label, cmd, args, report, stream }) {
  const t0 = Date.now()
  if (stream) console.log(`\n=== ${label} ===`)
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: stream ? 'inherit' : ['ignore', 'pipe', 'pipe'] })
    const chunks = []
    child.stdout?.on('data', (c) => chunks.push(c))
    child.stderr?.on('data', (c) => chunks.push(c))
    const finish = (code, error) => {
      const ok = code === 0
      const time = seconds(t0)
      let text = stream ? '' : `\n=== ${label} ===\n${Buffer.concat(chunks).toString()}`
      if (error) text += `\n${error}`
      process.stdout.write(`${text}${text.endsWith('\n') || !text ? '' : '\n'}=== ${label}: ${ok ? 'ok' : 'FAILED'} (${time} s) ===\n`)
      resolve({ label, ok, time, report })
    }
    child.on('error', (err) => finish(1, String(err)))
    child.on('close', (code) => finish(code ?? 1))
  })
}

const vitestArgs = (config, file) => ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
const layers = [
  { name: 'types', label: 'types (vue-tsc)', cmd: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', label: 'lint (eslint)', cmd: bin('eslint'), args: ['.', '--max-warnings=0'] },
  { name: 'unit', label: 'unit and component tests (vitest)', cmd: bin('vitest'), args: vitestArgs('vitest.config.ts', path.join(out, 'unit.json')), report: path.join(out, 'unit.json') },
  { name: 'e2e', label: 'browser tests (vitest + chromium)', cmd: bin('vitest'), args: vitestArgs('vitest.e2e.config.ts', path.join(out, 'e2e.json')), report: path.join(out, 'e2e.json'), stream: true, after: 'unit' },
]
const only = process.argv.slice(2)
const chosen = layers.filter((l) => only.length === 0 || only.includes(l.name))
// with the browser tests left out, the one layer left may stream too
if (chosen.length === 1) chosen[0].stream = true

const running = new Map()
for (const layer of chosen) {
  const before = layer.after && running.get(layer.after)
  running.set(layer.name, before ? before.then(() => step(layer)) : step(layer))
}
const results = await Promise.all(running.values())
let passed = 0
let failed = 0
const failures = []
for (const r of results) {
  if (r.report && existsSync(r.report)) {
    const json = JSON.parse(readFileSync(r.report, 'utf8'))
    passed += json.numPassedTests ?? 0
    failed += json.numFailedTests ?? 0
    // a run that failed without a failed test (a setup error, a crash) still counts once
    if (!r.ok && (json.numFailedTests ?? 0) === 0) failed += 1
  } else if (r.ok) passed += 1
  else failed += 1
  if (!r.ok) failures.push(r.label)
}

console.log(`\n${results.map((r) => `${r.label.split(' (')[0]} ${r.time} s`).join(' · ')}`)
console.log(`npm test took ${seconds(started)} s${failures.length ? `; failed: ${failures.join(', ')}` : ''}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
