import path from 'node:path'
import { Linter } from 'eslint'
import { describe, expect, it } from 'vitest'
import boundaries, { findCycle } from './boundaries.js'

const cwd = path.resolve(__dirname, '..')
const linter = new Linter({ cwd })
const config = [{
  files: ['**/*.ts'],
  plugins: { local: boundaries },
  rules: { 'local/area-imports': 'error' as const },
}]

/** The rule's message ids for `source` imported from the file at `file` (relative to the project). */
function verdict(file: string, source: string): string[] {
  return linter.verify(`import '${source}'\n`, config, { filename: path.join(cwd, file) }).map((m) => m.messageId ?? m.message)
}

describe('area imports', () => {
  it.each([
    // a screen is held to its area's table like plain code
    ['src/settings/ui/page.ts', '@/shell', ['forbidden']],
    ['src/shell/ui/frame.ts', '@/settings', []],
    ['src/relay/dispatch.ts', '@/chat', ['forbidden']],
    ['src/chat/replies.ts', '@/relay', []],
    // the composition root may use every area, through its index only
    ['src/app/buildModuleList.ts', '@/devices', []],
    ['src/app/buildModuleList.ts', '@/chat/messageStore', ['deep']],
    ['src/chat/ui/page.ts', '../../relay/connection', ['deep']],
    // test helpers: for tests only, through the folder's index
    ['src/chat/replies.test.ts', '@/relay/testing', []],
    ['src/chat/replies.test.ts', '@/relay/testing/harness', ['deep']],
    ['src/chat/replies.ts', '@/relay/testing', ['deep']],
    // the entry reaches into app/ for the screens it mounts
    ['src/main.ts', './app/ui/appServices', []],
    ['src/chat/x.ts', './y', []],
  ])('%s importing %s → %j', (file, source, messages) => {
    expect(verdict(file, source)).toEqual(messages)
  })
})

describe('cycles in the area table', () => {
  it.each([
    [{ a: [], b: ['a'], c: ['a', 'b'] }, null],
    [{ a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    [{ a: [], b: ['c'], c: ['d'], d: ['b'] }, ['b', 'c', 'd', 'b']],
    [{ a: ['a'] }, ['a', 'a']],
  ])('%j → %j', (table, cycle) => {
    expect(findCycle(table)).toEqual(cycle)
  })
})
