import type { UserRecord } from './types'

export type JsonRecord = Readonly<Record<string, unknown>>

export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : undefined
}

/** The body parsed as JSON; fails on an empty or non-JSON body (the caller's fallback applies). */
export async function readJson(response: Response): Promise<unknown> {
  const text = await response.text()
  return JSON.parse(text) as unknown
}

/** The body as a JSON object, or an empty record when it is not one; fails when unreadable. */
export async function readJsonRecord(response: Response): Promise<JsonRecord> {
  return asRecord(await readJson(response)) ?? {}
}

export const isOk = (response: Response): boolean => response.status >= 200 && response.status < 300

export function textField(record: JsonRecord | undefined, name: string): string | undefined {
  const value = record?.[name]
  return typeof value === 'string' ? value : undefined
}

const OPTIONAL_TEXT = ['email', 'nickname', 'avatarUrl', 'role', 'status', 'phone', 'createdAt'] as const

/** A user record from an answer, or none when it has no usable `id`; wrongly typed fields are dropped. */
export function toUserRecord(value: unknown): UserRecord | undefined {
  const record = asRecord(value)
  const rawId = record?.id
  if (!record || (typeof rawId !== 'string' && typeof rawId !== 'number') || rawId === '') return undefined
  const user: Record<string, string> = { id: String(rawId) }
  for (const name of OPTIONAL_TEXT) {
    const field = record[name]
    if (typeof field === 'string') user[name] = field
  }
  return user as unknown as UserRecord
}
