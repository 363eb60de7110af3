/** Conversation count per agent id. */
export type CountMap = Readonly<Record<string, number>>

/** What the panel needs of the history repository for counting; may be missing. */
export interface CountSource {
  getConversationCountByAgent(agentId: string): Promise<number>
}

/** Counts every agent in parallel; a failed count is 0. Never fails. */
export async function loadConversationCounts(agentIds: readonly string[], source: CountSource | undefined): Promise<CountMap> {
  if (!source) return {}
  const counts = await Promise.all(
    agentIds.map(async (id) => {
      try {
        const n = await source.getConversationCountByAgent(id)
        return Number.isFinite(n) && n > 0 ? n : 0
      } catch {
        return 0
      }
    }),
  )
  const map: Record<string, number> = {}
  agentIds.forEach((id, i) => { map[id] = counts[i] ?? 0 })
  return map
}

/**
 * Moves one agent's count by `delta` (never below 0) in a new map; an agent that is not a key
 * of the map is ignored and the same map is returned.
 */
export function adjustCount(map: CountMap, agentId: string, delta: 1 | -1): CountMap {
  if (!Object.hasOwn(map, agentId)) return map
  return { ...map, [agentId]: Math.max(0, (map[agentId] ?? 0) + delta) }
}
