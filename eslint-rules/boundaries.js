// Import boundaries between areas of src/: which areas a file may import (ui/ and platform/
// files, tests and the composition root app/ included), and only through that area's index.ts.
// The table itself must be free of cycles, so no chain of imports leads from an area back to it.
import path from 'node:path'

const ALLOWED = {
  core: [],
  i18n: ['core'],
  storage: ['core'],
  relay: ['core', 'storage'],
  settings: ['core', 'i18n'],
  shell: ['core', 'settings', 'i18n'],
  account: ['core', 'i18n', 'settings', 'shell'],
  sync: ['core', 'storage', 'account'],
  workspace: ['core', 'i18n', 'storage', 'relay', 'settings', 'shell'],
  chat: ['core', 'i18n', 'storage', 'relay', 'settings', 'shell', 'workspace'],
  devices: ['core', 'i18n', 'storage', 'relay', 'settings', 'shell'],
  app: ['core', 'i18n', 'storage', 'relay', 'settings', 'shell', 'account', 'sync', 'workspace', 'chat', 'devices'],
}
const AREAS = Object.keys(ALLOWED)

/** The first cycle of a dependency table as a list of areas, or null. */
export function findCycle(table) {
  const state = new Map()
  const trail = []
  const visit = (area) => {
    if (state.get(area) === 'done') return null
    if (state.get(area) === 'open') return [...trail.slice(trail.indexOf(area)), area]
    state.set(area, 'open')
    trail.push(area)
    for (const next of table[area] ?? []) {
      const found = visit(next)
      if (found) return found
    }
    trail.pop()
    state.set(area, 'done')
    return null
  }
  for (const area of Object.keys(table)) {
    const found = visit(area)
    if (found) return found
  }
  return null
}

const cycle = findCycle(ALLOWED)
if (cycle) throw new Error(`eslint-rules/boundaries.js: the area table has a cycle: ${cycle.join(' → ')}`)

function areaOf(file, srcDir) {
  const rel = path.relative(srcDir, file)
  if (rel.startsWith('..')) return null
  const parts = rel.split(path.sep)
  if (parts.length < 2) return { area: null, root: true }
  return { area: parts[0], root: !AREAS.includes(parts[0]) }
}

export default {
  rules: {
    'area-imports': {
      meta: { type: 'problem', schema: [], messages: {
        deep: 'Import another area only through its index: "{{target}}".',
        forbidden: 'Area "{{from}}" may not import area "{{to}}".',
      } },
      create(context) {
        const file = context.filename
        const srcDir = path.join(context.cwd, 'src')
        const from = areaOf(file, srcDir)
        if (!from) return {}
        const isTest = /\.test\.ts$/.test(file)
        const check = (node, source) => {
          if (typeof source !== 'string') return
          let targetPath
          if (source.startsWith('@/')) targetPath = path.join(srcDir, source.slice(2))
          else if (source.startsWith('.')) targetPath = path.resolve(path.dirname(file), source)
          else return
          const rel = path.relative(srcDir, targetPath).split(path.sep)
          const to = rel[0]
          if (!AREAS.includes(to) || to === from.area) return
          // src/main.ts is the entry of app/: it reaches the composition root's screens directly
          if (from.root && to === 'app') return
          const throughIndex = rel.length === 1 || (rel.length === 2 && (rel[1] === 'index' || rel[1] === 'index.ts'))
          // tests may use another area's test helpers, through that folder's index
          const testHelpers = isTest && rel[1] === 'testing' && (rel.length === 2 || (rel.length === 3 && /^index(\.ts)?$/.test(rel[2])))
          if (!throughIndex && !testHelpers) {
            context.report({ node, messageId: 'deep', data: { target: source } })
            return
          }
          // src/main.ts starts the application: it may name any area
          if (from.root) return
          if (!ALLOWED[from.area].includes(to)) context.report({ node, messageId: 'forbidden', data: { from: from.area, to } })
        }
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
        }
      },
    },
  },
}
