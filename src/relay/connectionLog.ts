import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'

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

/** One line of the log with an id that stays with it while newer lines push it down. */
export interface LogEntry { readonly id: number; readonly text: string }

/** The connection log screens show: newest line first, at most 100, secrets masked in every line. */
export class ConnectionLog {
  /** The lines with stable ids, for lists keyed by line rather than by position. */
  readonly entries: ShallowRef<readonly LogEntry[]> = shallowRef([])
  readonly lines: ComputedRef<readonly string[]> = computed(() => this.entries.value.map((e) => e.text))
  private readonly secrets = new Set<string>()
  private seq = 0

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
    const kept = this.entries.value.length < CONNECTION_LOG_LIMIT ? this.entries.value : this.entries.value.slice(0, CONNECTION_LOG_LIMIT - 1)
    this.entries.value = [{ id: ++this.seq, text: line }, ...kept]
  }

  clear(): void {
    this.entries.value = []
    this.secrets.clear()
  }
}
