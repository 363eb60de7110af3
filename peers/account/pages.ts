/** Help documents served by the account service (the help base URL defaults to it). */
export const HELP_DOCS: Readonly<Record<string, { readonly title: string; readonly body: string }>> = {
  'user-agreement': {
    title: 'User Agreement',
    body: 'By using Velmor you agree to use it only with devices and workspaces you are entitled to control. The service is provided as is; you are responsible for the tasks you send to your agents.',
  },
  'privacy-policy': {
    title: 'Privacy Policy',
    body: 'Velmor keeps your conversation history on your device. The account service stores your e-mail address, nickname, avatar choice and, when you choose, a phone number and a cloud copy of your history. Passwords are stored only as salted hashes.',
  },
  'third-party-sharing': {
    title: 'Third-Party Sharing',
    body: 'No personal information is shared with third parties, except where the law requires it.',
  },
  'personal-info-collection': {
    title: 'Personal Info Collection',
    body: 'Collected: e-mail address, nickname, avatar, optional phone number, feedback you send. Not collected: contacts, location, files outside the workspaces you open.',
  },
  'app-permissions': {
    title: 'App Permissions',
    body: 'Camera: only to scan a pairing QR code. Notifications: to tell you when a task has finished.',
  },
}

/**
 * Turns the five HTML-special characters into numeric references, so "<" becomes "&#60;". The
 * result suits element text and quoted attributes alike.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Escapes the title but inserts inner as raw HTML, so callers must escape any text they put into
 * it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)} · Velmor</title><style>body{font:16px/1.6 system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
@media (prefers-color-scheme:dark){body{background:#111;color:#ddd}a{color:#8ab4f8}}</style></head>
<body><h1>${esc(title)}</h1>${inner}</body></html>`
}

/**
 * An unknown key such as "pricing" gives undefined instead of a page, which leaves the not-found
 * answer to the caller.
 */
export function helpPage(key: string): string | undefined {
  const doc = HELP_DOCS[key]
  return doc && page(doc.title, `<p>${esc(doc.body)}</p><p><a href="./">All documents</a></p>`)
}

export function helpIndex(): string {
  // The links are relative: from /help/ they lead to /help/privacy-policy, from /help to
  // /privacy-policy. Keys go into the href unescaped, so they must stay plain URL-safe words.
  const items = Object.entries(HELP_DOCS).map(([k, d]) => `<li><a href="${k}">${esc(d.title)}</a></li>`).join('')
  return page('Help', `<ul>${items}</ul>`)
}

/**
 * Takes plain text: markup in text is shown literally, not rendered.
 */
export function messagePage(title: string, text: string): string {
  return page(title, `<p>${esc(text)}</p>`)
}

/**
 * Position decides the avatar number, so reordering changes existing pictures; append new colours
 * at the end.
 */
const COLORS = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292', '#90a4ae']
export const AVATAR_COUNT = COLORS.length

/** A simple round avatar picture, 1-based. */
export function avatarSvg(n: number): string | undefined {
  // Number 1 takes the first colour and 8 the last; 0, 9 or a fraction finds no entry and yields
  // undefined.
  const color = COLORS[n - 1]
  if (color === undefined) return undefined
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${color}"/>
<circle cx="32" cy="25" r="11" fill="#fff" opacity=".9"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#fff" opacity=".9"/></svg>`
}
