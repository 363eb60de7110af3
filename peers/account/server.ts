/*
 * Runs an in-process HTTP server for accounts, sessions, profiles, admin actions, sample cloud
 * history, feedback and help pages, and hands its starter an object to inspect and steer it. An
 * ordinary request passes through CORS, canned failures, the route table and then one handler,
 * while /__control/ paths take a separate branch guarded by a secret. Users, tokens and mails live
 * in one AccountStore; logs, failure rules and cloud history live in local variables shared by the
 * HTTP handlers and the returned object. The port has to be bound before links are built, because
 * they contain the address learned from listening.
 */
import http from 'node:http'
import { isRecord, newSecret, sameSecret, signJwt, verifyJwt } from '../shared/jwt'
import { applyCors, bearer, readBody, sendJson, type OriginPolicy } from '../shared/http'
import { AccountStore, EMAIL_RE, normEmail, toPublic, type Mail, type PublicUser, type Role, type Status, type UserRow } from './store'
import { AVATAR_COUNT, avatarSvg, helpIndex, helpPage, messagePage } from './pages'

export interface Credentials { readonly email: string; readonly password: string }

export interface AccountServiceOptions {
  /** TCP port on 127.0.0.1; 0 (default) picks a free one. */
  readonly port?: number
  /** Demo user and admin; default from VELMOR_DEMO_EMAIL / VELMOR_DEMO_PASSWORD / VELMOR_ADMIN_EMAIL / VELMOR_ADMIN_PASSWORD. */
  readonly demoUser?: Credentials
  readonly demoAdmin?: Credentials
  /** Address of the app, for the links in reset mails; default http://127.0.0.1:4173. */
  readonly appUrl?: string
  /** Version announced by GET /version; default "0.10.0". */
  readonly latestVersion?: string
  /** Access token lifetime (s); default 900. */
  readonly accessTtlSeconds?: number
  /** Wait between two verification mails to one address (ms); default 60 000. */
  readonly resendCooldownMs?: number
  readonly allowedOrigins?: OriginPolicy
  /** Clock (ms); default Date.now. */
  readonly now?: () => number
  /** Diagnostic lines (never tokens or passwords); default silent. */
  readonly log?: (line: string) => void
  /**
   * Enables the test controls over HTTP (`/__control/…`, Bearer this secret) for browser tests that
   * run in another process than the service. Off when absent.
   */
  readonly controlToken?: string
}

/**
 * The path is stored without its query string, so the one-time token of a verification link does
 * not end up in this log.
 */
export interface RequestRecord { readonly method: string; readonly path: string; readonly status: number }
export interface FeedbackRecord { readonly userId: string; readonly tag: string; readonly title: string; readonly content: string; readonly at: number }
export interface VersionInfo { readonly version: string; readonly changelog?: string; readonly downloadUrl?: string }

/** A canned answer for the next matching request (then forgotten). */
export interface FailRule {
  /**
   * When absent, the rule fits any method.
   */
  readonly method?: string
  /**
   * Compared with the whole pathname, without query; there is no prefix or pattern matching.
   */
  readonly path: string
  readonly status: number
  /** JSON body, or a raw text when `raw` is set. */
  readonly body?: unknown
  /**
   * Wins over `body` when both are set, and goes out as text/plain.
   */
  readonly raw?: string
  /** Answer only after this many ms. */
  readonly delayMs?: number
  /** Only a request whose JSON body holds these text fields (one test's refresh token, say). */
  readonly whenBody?: Readonly<Record<string, string>>
}

/**
 * mailbox(), feedback() and requests() return the live arrays, not copies. A list fetched earlier
 * keeps growing, and clearRequests() empties it for its holder too.
 */
export interface AccountService {
  readonly url: string
  /** The demo credentials (also printed by npm start). */
  readonly demo: { readonly user: Credentials; readonly admin: Credentials }
  close(): Promise<void>
  /** Adds a user directly (status "active" unless given). */
  createUser(input: { email: string; password: string; role?: Role; status?: Status; nickname?: string }): Promise<PublicUser>
  /** Current record of a user, by e-mail. */
  user(email: string): PublicUser | undefined
  /** Changes a user's status or role directly. */
  setUser(email: string, patch: { status?: Status; role?: Role }): void
  /** Mails "sent" (verification and reset), oldest first; `link` holds the one-time link. */
  mailbox(): readonly Mail[]
  /** Feedback received. */
  feedback(): readonly FeedbackRecord[]
  /** Method, path and status of every request, oldest first (no bodies, no headers). */
  requests(): readonly RequestRecord[]
  clearRequests(): void
  /** Makes every access token issued so far invalid (the next authorised call meets 401). */
  expireAccessTokens(): void
  /** Answer the next request to `path` (and `method`) with a canned status/body. */
  failNext(rule: FailRule): void
  /** Forgets every canned answer not used yet. */
  clearFailures(): void
  /** What GET /version announces. */
  setVersion(info: VersionInfo): void
  /** Cloud history of a user: conversation entries and messages per conversation id. */
  setCloudHistory(email: string, conversations: readonly Record<string, unknown>[], messages: Readonly<Record<string, readonly Record<string, unknown>[]>>): void
}

const MIN_PASSWORD = 6
const RESET_TTL_MS = 30 * 60_000
const VERIFY_TTL_MS = 24 * 3600_000
/**
 * The sixth attempt is refused once five failures lie within the window below.
 */
const LOGIN_MAX_FAILS = 5
const LOGIN_WINDOW_MS = 5 * 60_000

/**
 * What a route handler gets. `body` is an empty object for methods other than POST and PATCH and
 * for a blank body. `params` holds the capture groups of the route pattern, still percent-encoded.
 */
interface Ctx {
  readonly req: http.IncomingMessage
  readonly res: http.ServerResponse
  readonly url: URL
  readonly body: Record<string, unknown>
  readonly params: readonly string[]
}
/**
 * A handler has to send the response itself, since its return value is ignored. If it throws or
 * rejects before headers are sent, the server callback answers 500.
 */
type Handler = (c: Ctx) => Promise<void> | void

/**
 * Narrows without converting: a number or null gives undefined, so callers that add `?? ''` treat
 * a wrongly typed field like a missing one.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** The reference account service (in memory, 127.0.0.1 only). */
export async function startAccountService(opts: AccountServiceOptions = {}): Promise<AccountService> {
  const now = opts.now ?? Date.now
  const log = opts.log ?? ((): void => {})
  const env = process.env
  const demo = {
    user: opts.demoUser ?? { email: env.VELMOR_DEMO_EMAIL ?? 'demo@velmor.local', password: env.VELMOR_DEMO_PASSWORD ?? 'demo-pass-1' },
    admin: opts.demoAdmin ?? { email: env.VELMOR_ADMIN_EMAIL ?? 'admin@velmor.local', password: env.VELMOR_ADMIN_PASSWORD ?? 'admin-pass-1' },
  }
  // One trailing slash is dropped because the links built from this value add their own.
  const appUrl = (opts.appUrl ?? 'http://127.0.0.1:4173').replace(/\/$/, '')
  const accessTtl = opts.accessTtlSeconds ?? 900
  const cooldown = opts.resendCooldownMs ?? 60_000
  const store = new AccountStore(now, 30 * 24 * 3600_000)
  // Reassigned to invalidate access tokens. Signing and checking both read the variable at call
  // time, so a new value takes effect on the next request.
  let secret = newSecret()
  let version: VersionInfo = { version: opts.latestVersion ?? '0.10.0', changelog: '', downloadUrl: `${appUrl}/` }
  const requestLog: RequestRecord[] = []
  const feedbackLog: FeedbackRecord[] = []
  // Searched from the front, so of several fitting rules the one added first is used first.
  const failRules: FailRule[] = []
  // Time of the last verification mail or resend request per address, in clock ms. Keys must be in
  // normEmail form, because the resend route looks them up that way.
  const lastResend = new Map<string, number>()
  // Times of failed logins per normalised address, oldest first; the retry time relies on that
  // order.
  const loginFails = new Map<string, number[]>()
  // Keyed by user id, not address. It sits outside the store, so deleting a user has to clear it
  // separately.
  const cloud = new Map<string, { conversations: readonly Record<string, unknown>[]; messages: Readonly<Record<string, readonly Record<string, unknown>[]>> }>()
  // Empty until the server listens. Links and avatar addresses read it when they are built, not
  // when the routes are defined.
  let baseUrl = ''

  // `ver` copies the row's tokenVersion, and `authed` demands that both still agree; raising the
  // row's number therefore ends all access tokens issued before. The role claim is not used for
  // decisions here: admin routes read the role from the row, so a role change applies without a
  // new token.
  const accessToken = (u: UserRow): string => signJwt({ sub: u.id, role: u.role, ver: u.tokenVersion, typ: 'access' }, secret, accessTtl, now())
  const tokens = (u: UserRow): { jwt: string; refreshToken: string } => ({ jwt: accessToken(u), refreshToken: store.issueRefresh(u.id) })

  /** The user behind a valid access token, else a 401 is sent and undefined returned. */
  const authed = (c: Ctx): UserRow | undefined => {
    // Signature check, `typ` and lookup all have to succeed, so a token of a deleted user fails
    // even before it expires. After undefined the response is already sent, and the caller must
    // return without writing again.
    const t = bearer(c.req)
    const claims = t === undefined ? undefined : verifyJwt(t, secret, now())
    const u = claims && typeof claims.sub === 'string' && claims.typ === 'access' ? store.users.get(claims.sub) : undefined
    if (!u || claims?.ver !== u.tokenVersion) {
      sendJson(c.res, 401, { error: 'unauthorized' })
      return undefined
    }
    return u
  }
  /** As `authed`, and refuses banned users with 403. */
  const active = (c: Ctx): UserRow | undefined => {
    const u = authed(c)
    if (u && u.status === 'banned') {
      sendJson(c.res, 403, { error: 'banned' })
      return undefined
    }
    return u
  }

  const sendMail = (to: string, subject: string, text: string, link: string): void => {
    // Nothing leaves the process: a mail is just an entry in the store's list, read through
    // mailbox() or the control route. The log line below leaves out the link because it carries a
    // token.
    store.mails.push({ at: now(), to, subject, text, link })
    log(`[account] mail to ${to}: ${subject}`)
  }

  // Order matters: the first entry fitting both path and method handles the request. The help
  // document pattern near the end also fits paths such as /version, so it must stay below the
  // specific GET routes.
  const routes: [string, RegExp, Handler][] = [
    ['POST', /^\/auth\/login$/, async ({ res, body }) => {
      const email = str(body.email) ?? ''
      const password = str(body.password) ?? ''
      if (!email.trim() || !password) return sendJson(res, 400, { error: 'Please enter your email and password' })
      const key = normEmail(email)
      // Drops failures that have left the window, so the list shrinks by itself whenever a login
      // for this address is tried.
      const fails = (loginFails.get(key) ?? []).filter((t) => t > now() - LOGIN_WINDOW_MS)
      if (fails.length >= LOGIN_MAX_FAILS) {
        // Waits until the oldest counted failure leaves the window. If it happened 100 000 ms ago,
        // 300 000 - 100 000 leaves 200 s. Refused attempts are not recorded, so retrying does not
        // lengthen the block, but even the right password is refused until then.
        const retryAfter = Math.max(1, Math.ceil(((fails[0] ?? now()) + LOGIN_WINDOW_MS - now()) / 1000))
        return sendJson(res, 429, { error: `Too many attempts. Try again in ${retryAfter} s`, retryAfter })
      }
      const u = store.byEmail(email)
      // An unknown address and a wrong password give the same answer, and both count as a failure.
      if (!u || !(await store.checkPassword(u, password))) {
        loginFails.set(key, [...fails, now()])
        return sendJson(res, 401, { error: 'Incorrect email or password' })
      }
      loginFails.delete(key)
      // The status is not checked here: pending and banned users also get tokens, and `active`
      // turns banned ones away later.
      sendJson(res, 200, { ...tokens(u), user: toPublic(u) })
    }],
    ['POST', /^\/auth\/register$/, async ({ res, body }) => {
      const email = str(body.email) ?? ''
      const password = str(body.password) ?? ''
      if (!EMAIL_RE.test(email.trim())) return sendJson(res, 400, { error: 'Please enter a valid email address' })
      if (password.length < MIN_PASSWORD) return sendJson(res, 400, { error: `Password must be at least ${MIN_PASSWORD} characters` })
      if (store.byEmail(email)) return sendJson(res, 409, { error: 'This email is already registered' })
      // The new user is signed in at once but stays pending until the mailed link is opened.
      const u = await store.createUser({ email, password, status: 'pending' })
      const token = store.oneTime('verify', u, VERIFY_TTL_MS)
      // Registration already sends a mail, so the resend cooldown starts here.
      lastResend.set(u.email, now())
      // This link points at the service itself, which serves the confirmation page; the reset link
      // points at the app instead.
      sendMail(u.email, 'Verify your email', 'Open the link to verify your email address.', `${baseUrl}/auth/verify?token=${encodeURIComponent(token)}`)
      sendJson(res, 201, { ...tokens(u), user: toPublic(u) })
    }],
    ['POST', /^\/auth\/refresh$/, ({ res, body }) => {
      const t = str(body.refreshToken)
      if (!t) return sendJson(res, 400, { error: 'missing_refresh_token' })
      const r = store.rotate(t)
      if (!r.ok) {
        if (r.error === 'refresh_token_reused') log('[account] refresh token reuse detected; session revoked')
        return sendJson(res, 401, { error: r.error })
      }
      // The client has to replace its stored refresh token with this one. The access token is
      // built from the current row, so it carries the present role and version.
      sendJson(res, 200, { jwt: accessToken(r.user), refreshToken: r.refreshToken })
    }],
    ['POST', /^\/auth\/logout$/, ({ res, body }) => {
      const t = str(body.refreshToken)
      // Needs no access token, and a missing refresh token still answers ok, so a client can log
      // out after its access token has expired.
      if (t) store.revoke(t)
      sendJson(res, 200, { ok: true })
    }],
    ['GET', /^\/auth\/verify$/, ({ res, url }) => {
      const u = store.consume('verify', url.searchParams.get('token') ?? '')
      // Only pending moves to active, so a user banned in the meantime cannot lift the ban with an
      // old link.
      if (u && u.status === 'pending') u.status = 'active'
      res.writeHead(u ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(u ? messagePage('Email verified', 'Your email address is verified. You can return to Velmor.') : messagePage('Link expired', 'This verification link is invalid or has expired.'))
    }],
    ['GET', /^\/user\/me$/, (c) => {
      // Uses `authed`, not `active`, so a banned user can still fetch the record that shows the
      // ban.
      const u = authed(c)
      if (u) sendJson(c.res, 200, { user: toPublic(u) })
    }],
    ['PATCH', /^\/user\/profile$/, (c) => {
      const u = active(c)
      if (!u) return
      const keys = Object.keys(c.body).filter((k) => ['nickname', 'avatarUrl', 'phone'].includes(k))
      // Both counts are needed: { nickname, foo } has one known key but two in all, and { foo }
      // has one key but none known. Past this line the last branch can only mean phone.
      if (keys.length !== 1 || Object.keys(c.body).length !== 1) return sendJson(c.res, 400, { error: 'Send exactly one of nickname, avatarUrl, phone' })
      const { nickname, avatarUrl, phone } = c.body
      if (nickname !== undefined) {
        // A null or numeric nickname becomes an empty string here and fails the length test.
        const n = typeof nickname === 'string' ? nickname.trim() : ''
        if (n.length < 1 || n.length > 30) return sendJson(c.res, 400, { error: 'Nickname must be 1-30 characters' })
        u.nickname = n
      } else if (avatarUrl !== undefined) {
        // Only the exact addresses listed by /user/avatars pass, including this run's port.
        if (typeof avatarUrl !== 'string' || !avatarList().includes(avatarUrl)) return sendJson(c.res, 400, { error: 'Unknown avatar' })
        u.avatarUrl = avatarUrl
      } else {
        const p = typeof phone === 'string' ? phone.trim() : ''
        // An optional plus, one digit, then 4 to 19 digits, spaces or hyphens. "+1 555" passes
        // with four characters after the first digit, while "1234" fails with three.
        if (!/^\+?[0-9][0-9 -]{4,19}$/.test(p)) return sendJson(c.res, 400, { error: 'Invalid phone number' })
        u.phone = p
      }
      sendJson(c.res, 200, { user: toPublic(u) })
    }],
    ['GET', /^\/user\/avatars$/, ({ res }) => sendJson(res, 200, { avatars: avatarList() })],
    ['DELETE', /^\/user\/account$/, (c) => {
      const u = authed(c)
      if (!u) return
      store.deleteUser(u)
      // History is stored outside the user store, so it is removed in its own step.
      cloud.delete(u.id)
      log(`[account] account deleted: ${u.email}`)
      sendJson(c.res, 200, { ok: true })
    }],
    ['POST', /^\/auth\/change-password$/, async (c) => {
      const u = active(c)
      if (!u) return
      const current = str(c.body.currentPassword) ?? ''
      const next = str(c.body.newPassword) ?? ''
      // Checked before the new password's length, so with both wrong the client sees
      // wrong_password.
      if (!(await store.checkPassword(u, current))) return sendJson(c.res, 400, { ok: false, error: 'wrong_password' })
      if (next.length < MIN_PASSWORD) return sendJson(c.res, 400, { ok: false, error: 'weak_password' })
      await store.setPassword(u, next)
      sendJson(c.res, 200, { ok: true })
    }],
    ['POST', /^\/auth\/check-email$/, ({ res, body }) => {
      sendJson(res, 200, { exists: store.byEmail(str(body.email) ?? '') !== undefined })
    }],
    ['POST', /^\/auth\/forgot-password$/, ({ res, body }) => {
      const u = store.byEmail(str(body.email) ?? '')
      if (u) {
        const token = store.oneTime('reset', u, RESET_TTL_MS)
        sendMail(u.email, 'Reset your password', 'Open the link to choose a new password.', `${appUrl}/?resetPasswordToken=${encodeURIComponent(token)}`)
      }
      // Sent whether or not the address is known; only the mailbox shows the difference.
      sendJson(res, 200, { ok: true })
    }],
    ['POST', /^\/auth\/reset-password$/, async ({ res, body }) => {
      const password = str(body.password) ?? ''
      // Tested before the token is consumed, so a password that is too short does not use up the
      // link.
      if (password.length < MIN_PASSWORD) return sendJson(res, 400, { ok: false, error: 'weak_password' })
      const u = store.consume('reset', str(body.token) ?? '')
      if (!u) return sendJson(res, 400, { ok: false, error: 'invalid_token' })
      await store.setPassword(u, password)
      sendJson(res, 200, { ok: true })
    }],
    ['POST', /^\/auth\/resend-verify$/, ({ res, body }) => {
      const email = normEmail(str(body.email) ?? '')
      const last = lastResend.get(email)
      // Applies before the user lookup, to unknown addresses as well. With the default 60 000 ms
      // and a request 20 000 ms ago, retryAfter is 40.
      if (last !== undefined && now() - last < cooldown) {
        const retryAfter = Math.max(1, Math.ceil((last + cooldown - now()) / 1000))
        return sendJson(res, 429, { error: 'too_many_requests', retryAfter })
      }
      lastResend.set(email, now())
      const u = store.byEmail(email)
      if (u && u.status === 'pending') {
        const token = store.oneTime('verify', u, VERIFY_TTL_MS)
        sendMail(u.email, 'Verify your email', 'Open the link to verify your email address.', `${baseUrl}/auth/verify?token=${encodeURIComponent(token)}`)
      }
      sendJson(res, 200, { ok: true })
    }],
    ['GET', /^\/admin\/users$/, (c) => {
      const admin = active(c)
      if (!admin) return
      if (admin.role !== 'admin') return sendJson(c.res, 403, { error: 'forbidden' })
      const q = (c.url.searchParams.get('q') ?? '').trim().toLowerCase()
      // Kept within 1 to 500. "abc" and "0" both fall back to 100 through `||`, "-5" becomes 1 and
      // "9999" becomes 500.
      const limit = Math.min(500, Math.max(1, Number.parseInt(c.url.searchParams.get('limit') ?? '100', 10) || 100))
      const all = [...store.users.values()].filter((u) => !q || u.email.includes(q) || u.nickname.toLowerCase().includes(q))
      // Sorts the copy made by the spread, leaving the store's map order alone; the address breaks
      // ties between equal creation times.
      all.sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.email.localeCompare(b.email))
      // `total` counts all matches before the limit cuts the list.
      sendJson(c.res, 200, { items: all.slice(0, limit).map(toPublic), total: all.length })
    }],
    ['PATCH', /^\/admin\/users\/([^/]+)$/, (c) => {
      const admin = active(c)
      if (!admin) return
      if (admin.role !== 'admin') return sendJson(c.res, 403, { error: 'forbidden' })
      let id = ''
      // Malformed percent-encoding makes decodeURIComponent throw; the id then stays empty and the
      // lookup decides, instead of the request ending in a 500.
      try { id = decodeURIComponent(c.params[0] ?? '') } catch { /* stays empty */ }
      const u = store.users.get(id)
      if (!u) return sendJson(c.res, 404, { error: 'not_found' })
      const { status, role } = c.body
      if (Object.keys(c.body).length !== 1) return sendJson(c.res, 400, { error: 'Send exactly one of status, role' })
      // Keeps admins from banning or demoting themselves, so the admin making the call keeps
      // access.
      if (u.id === admin.id) return sendJson(c.res, 400, { error: 'You cannot change your own account here' })
      if (status !== undefined) {
        // "pending" is refused here; only the test controls can set it.
        if (status !== 'active' && status !== 'banned') return sendJson(c.res, 400, { error: 'Invalid status' })
        // a banned user keeps the tokens: the app shows the banned state rather than a lost login
        u.status = status
      } else {
        if (role !== 'admin' && role !== 'user') return sendJson(c.res, 400, { error: 'Invalid role' })
        u.role = role
      }
      sendJson(c.res, 200, { user: toPublic(u) })
    }],
    ['GET', /^\/sync\/conversations$/, (c) => {
      const u = active(c)
      if (u) sendJson(c.res, 200, { conversations: cloud.get(u.id)?.conversations ?? [] })
    }],
    ['GET', /^\/sync\/messages$/, (c) => {
      const u = active(c)
      if (!u) return
      const id = c.url.searchParams.get('conversationId') ?? ''
      const own = cloud.get(u.id)
      // The id comes from the query, so hasOwn keeps names inherited from Object.prototype, such
      // as "constructor", from being returned as messages. An unknown id gives an empty list, not
      // a 404.
      sendJson(c.res, 200, { messages: own && Object.hasOwn(own.messages, id) ? own.messages[id] : [] })
    }],
    ['POST', /^\/feedback$/, (c) => {
      const u = authed(c)
      if (!u) return
      // Starts from `authed` because pending users are refused here too, with an error of their
      // own.
      if (u.status !== 'active') return sendJson(c.res, 403, { error: u.status === 'banned' ? 'banned' : 'email_not_verified' })
      const tag = str(c.body.tag) ?? ''
      const title = (str(c.body.title) ?? '').trim()
      const content = (str(c.body.content) ?? '').trim()
      // Lengths are measured after trimming; empty and overlong fields share one message.
      if (!title || !content || title.length > 200 || content.length > 10_000) return sendJson(c.res, 400, { error: 'Subject and details are required' })
      feedbackLog.push({ userId: u.id, tag, title, content, at: now() })
      sendJson(c.res, 201, { ok: true })
    }],
    ['GET', /^\/version$/, ({ res }) => sendJson(res, 200, version)],
    ['GET', /^\/avatars\/(\d+)\.svg$/, ({ res, params }) => {
      const svg = avatarSvg(Number(params[0]))
      if (!svg) return sendJson(res, 404, { error: 'not_found' })
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' }).end(svg)
    }],
    // the help site: its index at "/" (the help base) and "/help", documents under both
    ['GET', /^\/(?:help\/?)?$/, ({ res }) => { res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(helpIndex()) }],
    ['GET', /^(?:\/help)?\/([a-z-]+)$/, ({ res, params }) => {
      const html = helpPage(params[0] ?? '')
      if (!html) return sendJson(res, 404, { error: 'not_found' })
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html)
    }],
  ]

  // Defined after the route table, which works because handlers call it only once requests arrive.
  // Numbering starts at 1.
  const avatarList = (): string[] => Array.from({ length: AVATAR_COUNT }, (_, i) => `${baseUrl}/avatars/${i + 1}.svg`)

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    // The base only lets a relative request target be parsed; just the path and query are used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const method = req.method ?? 'GET'
    // Registered before anything can answer, so canned replies and errors are logged with the
    // status really sent. Preflight requests are left out.
    res.on('finish', () => {
      if (method === 'OPTIONS') return
      requestLog.push({ method, path: url.pathname, status: res.statusCode })
      // Trims in batches: at 21 001 entries the oldest 1 001 go and 20 000 stay, so not every
      // request has to shift the array. It is cut in place because requests() hands out this same
      // array.
      if (requestLog.length > 21_000) requestLog.splice(0, requestLog.length - 20_000)
    })
    if (applyCors(req, res, opts.allowedOrigins, 'GET, POST, PATCH, DELETE, OPTIONS')) return
    /** Answers with the first canned rule that fits (body rules once the body is read); true when one did. */
    const canned = async (body: Record<string, unknown> | undefined): Promise<boolean> => {
      // Each rule fits just one of the two calls below: without `whenBody` when no body is passed,
      // with it when the parsed body is. A `whenBody` rule therefore needs an existing route with
      // the right method, while a plain rule also answers for unknown paths.
      const rule = failRules.findIndex((r) => r.path === url.pathname && (r.method === undefined || r.method === method)
        && (r.whenBody === undefined ? body === undefined : body !== undefined && Object.entries(r.whenBody).every(([k, v]) => body[k] === v)))
      // Removed before the delay starts, so a second request arriving meanwhile does not get the
      // same answer.
      const [r] = rule >= 0 ? failRules.splice(rule, 1) : []
      if (!r) return false
      // Waits in real time; an injected clock has no influence on it.
      if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs))
      if (r.raw !== undefined) res.writeHead(r.status, { 'Content-Type': 'text/plain' }).end(r.raw)
      else sendJson(res, r.status, r.body ?? {})
      return true
    }
    if (await canned(undefined)) return
    let matchedPath = false
    for (const [m, re, h] of routes) {
      const hit = re.exec(url.pathname)
      if (!hit) continue
      matchedPath = true
      // The search goes on, since a later entry may have the same path with another method. If
      // none fits, matchedPath turns the final 404 into a 405.
      if (m !== method) continue
      let body: Record<string, unknown> = {}
      if (method === 'POST' || method === 'PATCH') {
        let text: string
        try { text = await readBody(req) } catch { return sendJson(res, 413, { error: 'too_large' }) }
        // A blank body counts as an empty object, so routes that need no fields work without one.
        if (text.trim()) {
          let parsed: unknown
          try { parsed = JSON.parse(text) } catch { return sendJson(res, 400, { error: 'invalid_json' }) }
          if (!isRecord(parsed)) return sendJson(res, 400, { error: 'invalid_json' })
          body = parsed
        }
      }
      if (await canned(body)) return
      await h({ req, res, url, body, params: hit.slice(1) })
      return
    }
    sendJson(res, matchedPath ? 405 : 404, { error: matchedPath ? 'method_not_allowed' : 'not_found' })
  }

  // Serves the test controls outside `handle`, so these calls do not show up in the request log
  // and cannot be hit by canned failures. Without a configured controlToken every operation
  // answers 401.
  const control = async (req: http.IncomingMessage, res: http.ServerResponse, op: string): Promise<void> => {
    const given = bearer(req)
    if (!opts.controlToken || given === undefined || !sameSecret(given, opts.controlToken)) return sendJson(res, 401, { error: 'unauthorized' })
    let body: Record<string, unknown> = {}
    if (req.method === 'POST') {
      try {
        const parsed: unknown = JSON.parse((await readBody(req)) || '{}')
        // JSON that is not a record is ignored and leaves the body empty, unlike in `handle`,
        // which answers 400.
        if (isRecord(parsed)) body = parsed
      } catch { return sendJson(res, 400, { error: 'invalid_json' }) }
    }
    const email = str(body.email) ?? ''
    // The operation name alone decides; the HTTP method is not checked, but a body is read only
    // for POST.
    switch (op) {
      case 'mailbox': return sendJson(res, 200, { mails: store.mails })
      case 'feedback': return sendJson(res, 200, { feedback: feedbackLog })
      case 'requests': return sendJson(res, 200, { requests: requestLog })
      case 'user': {
        const u = store.byEmail(email)
        return sendJson(res, u ? 200 : 404, u ? { user: toPublic(u) } : { error: 'not_found' })
      }
      case 'create-user': {
        const password = str(body.password) ?? ''
        // The minimum password length does not apply here; any non-empty password will do.
        if (!EMAIL_RE.test(email) || !password || store.byEmail(email)) return sendJson(res, 400, { error: 'invalid' })
        const role: Role = body.role === 'admin' ? 'admin' : 'user'
        const status: Status = body.status === 'pending' || body.status === 'banned' ? body.status : 'active'
        return sendJson(res, 200, { user: toPublic(await store.createUser({ email, password, role, status })) })
      }
      case 'set-user': {
        const u = store.byEmail(email)
        if (!u) return sendJson(res, 404, { error: 'not_found' })
        // Unknown values are skipped without an error, so the returned record shows what really
        // holds.
        if (body.status === 'active' || body.status === 'pending' || body.status === 'banned') u.status = body.status
        if (body.role === 'admin' || body.role === 'user') u.role = body.role
        return sendJson(res, 200, { user: toPublic(u) })
      }
      case 'expire-access-tokens':
        secret = newSecret()
        return sendJson(res, 200, { ok: true })
      case 'fail-next': {
        const path = str(body.path)
        if (!path || typeof body.status !== 'number') return sendJson(res, 400, { error: 'invalid' })
        // Entries that are not text are dropped. If none remain, the empty object fits any body,
        // so the rule answers the next request that reaches its route.
        const when = isRecord(body.whenBody) ? Object.fromEntries(Object.entries(body.whenBody).filter((e): e is [string, string] => typeof e[1] === 'string')) : undefined
        // Optional fields are added only when given, so a rule without a method keeps fitting any.
        // An empty `raw` is kept and sends an empty text, whereas an empty `method` is dropped.
        failRules.push({ path, status: body.status, body: body.body, ...(str(body.method) ? { method: str(body.method) } : {}), ...(str(body.raw) !== undefined ? { raw: str(body.raw) } : {}), ...(typeof body.delayMs === 'number' ? { delayMs: body.delayMs } : {}), ...(when ? { whenBody: when } : {}) })
        return sendJson(res, 200, { ok: true })
      }
      case 'clear-failures':
        failRules.length = 0
        return sendJson(res, 200, { ok: true })
      case 'set-version': {
        const v = str(body.version)
        if (!v) return sendJson(res, 400, { error: 'invalid' })
        // Replaces the whole record: a changelog or download address not sent again disappears
        // from GET /version.
        version = { version: v, ...(str(body.changelog) ? { changelog: str(body.changelog) } : {}), ...(str(body.downloadUrl) ? { downloadUrl: str(body.downloadUrl) } : {}) }
        return sendJson(res, 200, { ok: true })
      }
      default: return sendJson(res, 404, { error: 'not_found' })
    }
  }

  const server = http.createServer((req, res) => {
    const m = /^\/__control\/([a-z-]+)$/.exec(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
    if (m) {
      // Without this catch a rejected promise would go unhandled. The headersSent test avoids
      // starting a second response after one has begun.
      control(req, res, m[1] ?? '').catch(() => { if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' }) })
      return
    }
    handle(req, res).catch(() => { if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' }) })
  })
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, rejects the start instead of leaving it
    // waiting.
    server.once('error', reject)
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve())
  })
  const addr = server.address()
  // With port 0 the system picks the number, so it can only be read after listening.
  baseUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const demoUser = await store.createUser({ ...demo.user, status: 'active', nickname: 'Demo' })
  await store.createUser({ ...demo.admin, status: 'active', role: 'admin', nickname: 'Admin' })
  const t0 = now()
  // Seeds the demo user with two conversations dated back from one clock reading, one day and
  // three days old. The keys under `messages` must equal the conversationId values, because
  // /sync/messages looks them up by that id.
  cloud.set(demoUser.id, {
    conversations: [
      { conversationId: 'cloud-welcome', title: 'Welcome to Velmor', createdAt: t0 - 86_400_000, updatedAt: t0 - 86_000_000 },
      { conversationId: 'cloud-refactor', title: 'Refactor the todo list', createdAt: t0 - 3 * 86_400_000, updatedAt: t0 - 3 * 86_000_000 },
    ],
    messages: {
      'cloud-welcome': [
        { id: 'cw-1', conversationId: 'cloud-welcome', kind: 'user', content: 'What can you do?', createdAt: t0 - 86_400_000 },
        { id: 'cw-2', conversationId: 'cloud-welcome', kind: 'agent_text', content: 'I can read, edit and run code in your workspace.', createdAt: t0 - 86_390_000 },
      ],
      'cloud-refactor': [
        { id: 'cr-1', conversationId: 'cloud-refactor', kind: 'user', content: 'Split index.ts into modules', createdAt: t0 - 3 * 86_400_000 },
      ],
    },
  })

  // For the in-process controls, where an unknown address is a mistake in the calling code and
  // should fail loudly.
  const byEmailOrThrow = (email: string): UserRow => {
    const u = store.byEmail(email)
    if (!u) throw new Error(`account service: no user ${email}`)
    return u
  }

  return {
    url: baseUrl,
    demo,
    close: () => new Promise<void>((resolve) => {
      // Open keep-alive connections would hold up server.close, so they are cut first.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
    // The default stands before the spread, so a status in the input wins.
    createUser: async (input) => toPublic(await store.createUser({ status: 'active', ...input })),
    user: (email) => {
      const u = store.byEmail(email)
      return u && toPublic(u)
    },
    setUser: (email, patch) => {
      const u = byEmailOrThrow(email)
      if (patch.status) u.status = patch.status
      if (patch.role) u.role = patch.role
    },
    mailbox: () => store.mails,
    feedback: () => feedbackLog,
    requests: () => requestLog,
    clearRequests: () => { requestLog.length = 0 },
    expireAccessTokens: () => { secret = newSecret() },
    // Stores the caller's object itself; changing it before it is used changes the answer.
    failNext: (rule) => { failRules.push(rule) },
    clearFailures: () => { failRules.length = 0 },
    setVersion: (info) => { version = info },
    // Replaces everything the user had, including the seeded demo conversations, and throws for an
    // unknown address.
    setCloudHistory: (email, conversations, messages) => { cloud.set(byEmailOrThrow(email).id, { conversations, messages }) },
  }
}
