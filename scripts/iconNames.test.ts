/*
 * Compares the icon names found in src/ with the list in icons.json and fails showing the names
 * the list lacks. Names that are listed but no longer used do not make it fail.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { usedIconNames } from './iconNames'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('the shipped icon font', () => {
  it('holds every icon src/ names (after using a new one, run: npx tsx scripts/makeIconFont.ts)', () => {
    const shipped: unknown = JSON.parse(readFileSync(path.join(root, 'src', 'shell', 'ui', 'assets', 'icons.json'), 'utf8'))
    expect(Array.isArray(shipped)).toBe(true)
    const missing = usedIconNames(root).filter((name) => !(shipped as string[]).includes(name))
    expect(missing).toEqual([])
  })
})
