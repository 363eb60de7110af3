/*
 * Swaps five console methods for recorders around each test, then fails the test if a recorded
 * warn or error is still unclaimed.
 */
import { afterEach, beforeEach, expect } from 'vitest'
import { captured, formatArgs, type ConsoleKind } from './console'

const KINDS: ConsoleKind[] = ['log', 'info', 'warn', 'error', 'debug']
const originals = new Map<ConsoleKind, (...args: unknown[]) => void>()

beforeEach(() => {
  captured.length = 0
  for (const kind of KINDS) {
    originals.set(kind, console[kind].bind(console))
    console[kind] = (...args: unknown[]) => {
      captured.push({ kind, text: formatArgs(args), claimed: false })
    }
  }
})

afterEach(() => {
  // Restoring the console and emptying the shared array come before the check, because expect.fail
  // throws and would skip them.
  for (const kind of KINDS) {
    const original = originals.get(kind)
    if (original) console[kind] = original
  }
  const stray = captured.filter((l) => !l.claimed && (l.kind === 'warn' || l.kind === 'error'))
  captured.length = 0
  if (stray.length > 0) {
    expect.fail(`unasserted console output:\n${stray.map((l) => `  console.${l.kind}: ${l.text}`).join('\n')}`)
  }
})
