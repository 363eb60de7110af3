// Import boundaries between areas of src/: which area a plain-TS file may import,
// and only through that area's index.ts. ui/ files may import any area's index.
import path from 'node:path'

const ALLOWED = {
  core: [],
  i18n: ['core'],
  storage: ['core'],
  relay: ['core', 'storage'],
  account: ['core'],
  sync: ['core', 'storage', 'account'],
  settings: ['core', 'account'],
  shell: ['core', 'settings', 'i18n'],
  chat: ['core', 'i18n', 'storage', 'relay', 'settings', 'shell'],
  devices: ['core', 'i18n', 'storage', 'relay', 'settings', 'shell'],
  workspace: ['core', 'i18n', 'storage', 'relay', 'settings', 'shell'],
}
const AREAS = Object.keys(ALLOWED)

function areaOf(file, srcDir) {
  const rel = path.relative(srcDir, file)
  if (rel.startsWith('..')) return null
  const parts = rel.split(path.sep)
  if (parts.length < 2) return { area: null, ui: false, root: true }
  return { area: parts[0], ui: parts.includes('ui'), root: !AREAS.includes(parts[0]) }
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
        const check = (node, source) => {
          if (typeof source !== 'string') return
          let targetPath
          if (source.startsWith('@/')) targetPath = path.join(srcDir, source.slice(2))
          else if (source.startsWith('.')) targetPath = path.resolve(path.dirname(file), source)
          else return
          const rel = path.relative(srcDir, targetPath).split(path.sep)
          const to = rel[0]
          if (!AREAS.includes(to) || to === from.area) return
          // the composition root names the page components of the main routes
          if (from.root && rel[1] === 'ui' && source.endsWith('.vue')) return
          // tests may use another area's test helpers, through that folder's index
          const isTest = /\.test\.ts$/.test(file)
          if (isTest && rel[1] === 'testing' && (rel.length === 2 || (rel.length === 3 && /^index(\.ts)?$/.test(rel[2])))) return
          if (rel.length > 2 || (rel.length === 2 && rel[1] !== 'index' && rel[1] !== 'index.ts')) {
            context.report({ node, messageId: 'deep', data: { target: source } })
            return
          }
          if (from.root || from.ui || !from.area || !AREAS.includes(from.area)) return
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
