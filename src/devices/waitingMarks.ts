let source: (() => ReadonlySet<string>) | undefined

/**
 * Lets the conversation side tell the panel which agents wait for the user (a permission
 * request). Read inside a computed value, so a reactive source keeps the marks current.
 */
export function setWaitingAgentsSource(next: (() => ReadonlySet<string>) | undefined): void {
  source = next
}

const NONE: ReadonlySet<string> = new Set()

/** Agent ids with a request waiting; none when nothing told the panel. */
export function waitingAgents(): ReadonlySet<string> {
  try {
    return source?.() ?? NONE
  } catch {
    return NONE
  }
}
