import { shallowRef, type ShallowRef } from 'vue'

export const CONNECTION_LOG_LIMIT = 100
const MASK = '***'

/** "[hh:mm:ss.mmm] " in UTC for a time in ms since the epoch. */
export function logStamp(now: number): string {
  return `[${new Date(now).toISOString().slice(11, 23)}] `
}

/**
 * Replaces every known secret, raw, URI-encoded and JSON-escaped, by "***".
 * Longer secrets go first so a token containing another is masked whole.
 */
export function maskSecrets(text: string, secrets: Iterable<string>): string {
  const forms = new Set<string>()
  for (const s of secrets) {
    if (!s) continue
    forms.add(s)
    forms.add(encodeURIComponent(s))
    forms.add(JSON.stringify(s).slice(1, -1))
  }
  let out = text
  for (const form of [...forms].sort((a, b) => b.length - a.length)) {
    if (form) out = out.split(form).join(MASK)
  }
  return out
}

/** The connection log screens show: newest line first, at most 100, secrets masked in every line. */
export class ConnectionLog {
  readonly lines: ShallowRef<readonly string[]> = shallowRef([])
  private readonly secrets = new Set<string>()

  constructor(private readonly clock: () => number) {}

  /** Remembers a credential so no later line can show it (a relay may echo it back). */
  addSecret(secret: string): void {
    if (secret) this.secrets.add(secret)
  }

  mask(text: string): string {
    return maskSecrets(text, this.secrets)
  }

  append(text: string): void {
    const line = logStamp(this.clock()) + this.mask(text)
    this.lines.value = [line, ...this.lines.value].slice(0, CONNECTION_LOG_LIMIT)
  }

  clear(): void {
    this.lines.value = []
    this.secrets.clear()
  }
}
