// The benchmark page: finds every suite in ./suites and lets the runner call them one by one.
import type { BenchRow, BenchSuite } from './suite'

interface BenchApi {
  readonly names: readonly string[]
  run(name: string): Promise<readonly BenchRow[]>
}

declare global {
  interface Window {
    velmorBench?: BenchApi
  }
}

function isSuite(value: unknown): value is BenchSuite {
  return typeof value === 'object' && value !== null && 'name' in value && typeof value.name === 'string' &&
    'run' in value && typeof value.run === 'function'
}

/**
 * Eager loading runs each suite file before this script goes on, so the map below is complete
 * before a suite can be called.
 */
const modules = import.meta.glob<unknown>('./suites/*.ts', { eager: true })
const suites = new Map<string, BenchSuite>()
// A module of the wrong shape stops the script here, before the ready mark is set. Of two suites
// with the same name, the later file replaces the earlier.
for (const [file, mod] of Object.entries(modules)) {
  if (!isSuite(mod)) throw new Error(`${file} must export a name and a run()`)
  suites.set(mod.name, mod)
}

window.velmorBench = {
  names: [...suites.keys()].sort(),
  run(name) {
    const suite = suites.get(name)
    if (!suite) return Promise.reject(new Error(`no suite named ${name}`))
    return suite.run()
  },
}
// Set last, because bench/run.mjs waits for it before reading the names.
document.getElementById('bench')?.setAttribute('data-ready', '1')
