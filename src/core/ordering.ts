/*
 * Turns a possibly nested module list into a flat one in start order. The flattening step lifts
 * records out of dependsOn and leaves their names behind, and the ordering step then works by
 * those names. Ordering does not add nested records to the list, so it needs the flattened form.
 */
import type { ModuleRecord } from './module'
import { TAG } from './registry'

/** Expands whole records found in `dependsOn` and drops later duplicates (first occurrence wins). */
export function flattenModules(list: readonly (ModuleRecord | null | undefined)[]): ModuleRecord[] {
  const out: ModuleRecord[] = []
  const seen = new Set<string>()
  const visit = (entries: readonly (ModuleRecord | null | undefined)[]): void => {
    for (const entry of entries) {
      if (!entry) continue
      let module = entry
      if (entry.dependsOn) {
        const nested = entry.dependsOn.filter((d): d is ModuleRecord => typeof d !== 'string')
        // Nested records are added first, so a dependency given as a record already stands before
        // its module. This happens ahead of the duplicate check, so records nested in a skipped
        // duplicate are still added.
        visit(nested)
        module = { ...entry, dependsOn: entry.dependsOn.map((d) => (typeof d === 'string' ? d : d.name)) }
      }
      if (seen.has(module.name)) {
        console.warn(`${TAG} 模块名 "${module.name}" 重复，跳过`)
        continue
      }
      seen.add(module.name)
      out.push(module)
    }
  }
  visit(list)
  return out
}

function depNames(module: ModuleRecord): string[] {
  return (module.dependsOn ?? []).map((d) => (typeof d === 'string' ? d : d.name))
}

/** Orders in passes; fails with the unresolved-dependency message when a pass places nothing. */
export function orderModules(list: readonly ModuleRecord[]): ModuleRecord[] {
  const placed: ModuleRecord[] = []
  const placedNames = new Set<string>()
  let remaining = [...list]
  while (remaining.length > 0) {
    const placedThisPass = new Set<ModuleRecord>()
    for (const module of remaining) {
      // Names placed earlier in the same pass already count. If b needs a, the list a, b is done
      // in one pass, while b, a takes two.
      if (depNames(module).every((n) => placedNames.has(n))) {
        placed.push(module)
        placedNames.add(module.name)
        placedThisPass.add(module)
      }
    }
    if (placedThisPass.size === 0) {
      const remainingNames = new Set(remaining.map((m) => m.name))
      const missing: string[] = []
      const culprits: string[] = []
      for (const module of remaining) {
        for (const dep of depNames(module)) {
          // A dependency that is itself still waiting is not missing. Only modules naming
          // something absent from the list are reported, not those stuck behind them.
          if (placedNames.has(dep) || remainingNames.has(dep)) continue
          if (!missing.includes(dep)) missing.push(dep)
          if (!culprits.includes(module.name)) culprits.push(module.name)
        }
      }
      throw new Error(`${TAG} 未解析的依赖：${culprits.join(', ')}（缺少：${missing.join(', ')}）`)
    }
    remaining = remaining.filter((m) => !placedThisPass.has(m))
  }
  return placed
}
