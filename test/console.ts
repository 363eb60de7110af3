// Console lines captured during a test; a warning or error that no test claimed fails it.
export type ConsoleKind = 'log' | 'info' | 'warn' | 'error' | 'debug'
export interface CapturedLine { readonly kind: ConsoleKind; readonly text: string; claimed: boolean }

export const captured: CapturedLine[] = []

export function formatArgs(args: readonly unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a
      if (a instanceof Error) return `${a.name}: ${a.message}`
      try { return JSON.stringify(a) } catch { return String(a) }
    })
    .join(' ')
}

/** Returns the captured lines of that kind (all kinds when omitted) and marks them as asserted. */
export function consoleLines(kind?: ConsoleKind): string[] {
  const lines = captured.filter((l) => !kind || l.kind === kind)
  for (const l of lines) l.claimed = true
  return lines.map((l) => l.text)
}

/** Every captured line of any kind, unclaimed or not, without claiming (for secret scans). */
export function allConsoleText(): string {
  return captured.map((l) => l.text).join('\n')
}
