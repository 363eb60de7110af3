import { cleanName } from '@/relay'

/** The fields of a device record that the panel shows. */
export interface NamedDevice {
  readonly id: string
  readonly title?: string | undefined
  readonly machineName?: string | undefined
  readonly isOnline: boolean
}

/** The fields of an agent record that the panel shows. */
export interface NamedAgent {
  readonly id: string
  readonly deviceId: string
  readonly title?: string | undefined
  readonly name: string
}

/** The current user as far as the panel shows it; any field may be missing. */
export interface PanelUser {
  readonly nickname?: string | undefined
  readonly email?: string | undefined
  readonly avatarUrl?: string | undefined
}

const SHORT_ID_LENGTH = 8

/** First 8 characters and "…" for a longer id, the id itself otherwise, `unknown` for an id that shows nothing. */
export function shortId(id: string, unknown: string): string {
  const shown = cleanName(id)
  if (shown === '') return unknown
  return shown.length > SHORT_ID_LENGTH ? `${shown.slice(0, SHORT_ID_LENGTH)}…` : shown
}

/** The first name that shows something, cleaned (bidirectional controls and invisible characters dropped). */
function firstVisible(...names: (string | undefined)[]): string {
  for (const name of names) {
    const shown = name ? cleanName(name) : ''
    if (shown) return shown
  }
  return ''
}

/** The user-given title, else the machine name, else the short id (names that show nothing are skipped). */
export function deviceName(device: NamedDevice, unknown: string): string {
  return firstVisible(device.title, device.machineName) || shortId(device.id, unknown)
}

/** The user-given title, else the model-derived name; `fallbackToId` adds the short id as last resort. */
export function agentName(agent: NamedAgent, unknown: string, fallbackToId = false): string {
  return firstVisible(agent.title, agent.name) || (fallbackToId ? shortId(agent.id, unknown) : '')
}

/** "title · machine name" for a device the user renamed; empty otherwise. */
export function deviceTooltip(device: NamedDevice, unknown: string): string {
  const title = firstVisible(device.title)
  if (!title) return ''
  return `${title} · ${firstVisible(device.machineName) || shortId(device.id, unknown)}`
}

/** "title · name" for an agent the user renamed; empty otherwise. */
export function agentTooltip(agent: NamedAgent): string {
  const title = firstVisible(agent.title)
  return title ? `${title} · ${firstVisible(agent.name)}` : ''
}

/** Nickname, else the part of the e-mail before its first "@", else `fallback`. */
export function userDisplayName(user: PanelUser | undefined, fallback: string): string {
  if (user?.nickname) return user.nickname
  const local = user?.email ? user.email.split('@')[0] ?? '' : ''
  return local || fallback
}

/** Upper-case first character of the trimmed display name; "U" for an empty one. */
export function avatarInitial(displayName: string): string {
  const first = Array.from(displayName.trim())[0]
  return first ? first.toUpperCase() : 'U'
}

/** Prefill of a rename prompt. */
export function renamePrefill(title: string | undefined, fallback: string | undefined): string {
  return title || fallback || ''
}
