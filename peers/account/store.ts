import { randomUUID } from 'node:crypto'
import { digest, hashPassword, newOpaqueToken, verifyPassword } from './passwords'

export type Role = 'admin' | 'user'
export type Status = 'pending' | 'active' | 'banned'

export interface UserRow {
  readonly id: string
  email: string
  passwordHash: string
  nickname: string
  avatarUrl?: string
  role: Role
  status: Status
  phone?: string
  readonly createdAt: string
  /** Bumped to invalidate every access token of the user at once. */
  tokenVersion: number
}

/** The user record as the service returns it (never the hash). */
export interface PublicUser {
  readonly id: string
  readonly email: string
  readonly nickname: string
  readonly avatarUrl?: string
  readonly role: Role
  readonly status: Status
  readonly phone?: string
  readonly createdAt: string
}

interface RefreshRow { readonly userId: string; readonly family: string; used: boolean; readonly expiresAt: number }
interface OneTimeRow { readonly userId: string; readonly expiresAt: number }

export interface Mail { readonly at: number; readonly to: string; readonly subject: string; readonly text: string; readonly link: string }

export const normEmail = (e: string): string => e.trim().toLowerCase()
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function toPublic(u: UserRow): PublicUser {
  return {
    id: u.id, email: u.email, nickname: u.nickname, role: u.role, status: u.status, createdAt: u.createdAt,
    ...(u.avatarUrl === undefined ? {} : { avatarUrl: u.avatarUrl }),
    ...(u.phone === undefined ? {} : { phone: u.phone }),
  }
}

/** In-memory users, rotating refresh tokens with reuse detection, and one-time mail tokens. */
export class AccountStore {
  readonly users = new Map<string, UserRow>()
  private readonly refresh = new Map<string, RefreshRow>()
  private readonly resets = new Map<string, OneTimeRow>()
  private readonly verifies = new Map<string, OneTimeRow>()
  readonly mails: Mail[] = []

  constructor(private readonly now: () => number, private readonly refreshTtlMs: number) {}

  byEmail(email: string): UserRow | undefined {
    const e = normEmail(email)
    for (const u of this.users.values()) if (u.email === e) return u
    return undefined
  }

  async createUser(input: { email: string; password: string; role?: Role; status?: Status; nickname?: string }): Promise<UserRow> {
    const email = normEmail(input.email)
    const row: UserRow = {
      id: randomUUID(), email, passwordHash: await hashPassword(input.password),
      nickname: input.nickname ?? email.split('@')[0]?.slice(0, 30) ?? '',
      role: input.role ?? 'user', status: input.status ?? 'pending',
      createdAt: new Date(this.now()).toISOString(), tokenVersion: 0,
    }
    this.users.set(row.id, row)
    return row
  }

  async checkPassword(u: UserRow, password: string): Promise<boolean> {
    return verifyPassword(password, u.passwordHash)
  }

  async setPassword(u: UserRow, password: string): Promise<void> {
    u.passwordHash = await hashPassword(password)
    this.endSessions(u)
  }

  /** A new refresh token, in a new family unless one is given. */
  issueRefresh(userId: string, family: string = randomUUID()): string {
    const { token, digest: key } = newOpaqueToken()
    this.refresh.set(key, { userId, family, used: false, expiresAt: this.now() + this.refreshTtlMs })
    return token
  }

  /**
   * Rotates a refresh token. A token used a second time revokes its whole family, so a stolen
   * copy and the real one both stop working.
   */
  rotate(token: string): { ok: true; user: UserRow; refreshToken: string } | { ok: false; error: string } {
    const row = this.refresh.get(digest(token))
    if (!row) return { ok: false, error: 'invalid_refresh_token' }
    if (row.used) {
      this.revokeFamily(row.family)
      return { ok: false, error: 'refresh_token_reused' }
    }
    const user = this.users.get(row.userId)
    if (!user || row.expiresAt <= this.now()) {
      this.refresh.delete(digest(token))
      return { ok: false, error: 'invalid_refresh_token' }
    }
    row.used = true
    return { ok: true, user, refreshToken: this.issueRefresh(user.id, row.family) }
  }

  /** Ends the family of a refresh token (logout). */
  revoke(token: string): void {
    const row = this.refresh.get(digest(token))
    if (row) this.revokeFamily(row.family)
  }

  private revokeFamily(family: string): void {
    for (const [k, r] of this.refresh) if (r.family === family) this.refresh.delete(k)
  }

  /** Ends every session of a user: refresh tokens and access tokens. */
  endSessions(u: UserRow): void {
    for (const [k, r] of this.refresh) if (r.userId === u.id) this.refresh.delete(k)
    u.tokenVersion++
  }

  deleteUser(u: UserRow): void {
    this.endSessions(u)
    this.users.delete(u.id)
    for (const m of [this.resets, this.verifies]) for (const [k, r] of m) if (r.userId === u.id) m.delete(k)
  }

  /** A one-time token (reset or verify), valid for `ttlMs`. */
  oneTime(kind: 'reset' | 'verify', u: UserRow, ttlMs: number): string {
    const { token, digest: key } = newOpaqueToken()
    ;(kind === 'reset' ? this.resets : this.verifies).set(key, { userId: u.id, expiresAt: this.now() + ttlMs })
    return token
  }

  /** Consumes a one-time token; the user, or undefined when unknown, used or expired. */
  consume(kind: 'reset' | 'verify', token: string): UserRow | undefined {
    const m = kind === 'reset' ? this.resets : this.verifies
    const key = digest(token)
    const row = m.get(key)
    m.delete(key)
    if (!row || row.expiresAt <= this.now()) return undefined
    return this.users.get(row.userId)
  }
}
