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

/** First 8 characters and "…" for a longer id, the id itself otherwise, `unknown` for an empty id. */
export function shortId(id: string, unknown: string): string {
  if (id === '') return unknown
  return id.length > SHORT_ID_LENGTH ? `${id.slice(0, SHORT_ID_LENGTH)}…` : id
}

/** The user-given title, else the machine name, else the short id. */
export function deviceName(device: NamedDevice, unknown: string): string {
  return device.title || device.machineName || shortId(device.id, unknown)
}

/** The user-given title, else the model-derived name; `fallbackToId` adds the short id as last resort. */
export function agentName(agent: NamedAgent, unknown: string, fallbackToId = false): string {
  const name = agent.title || agent.name
  return name || (fallbackToId ? shortId(agent.id, unknown) : '')
}

/** "title · machine name" for a device the user renamed; empty otherwise. */
export function deviceTooltip(device: NamedDevice, unknown: string): string {
  if (!device.title) return ''
  return `${device.title} · ${device.machineName || shortId(device.id, unknown)}`
}

/** "title · name" for an agent the user renamed; empty otherwise. */
export function agentTooltip(agent: NamedAgent): string {
  return agent.title ? `${agent.title} · ${agent.name}` : ''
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
