import type { PanelUser } from './displayNames'

let accessor: (() => PanelUser | null | undefined) | undefined

/**
 * Lets the account module tell the panel who is logged in. The accessor is read inside a
 * computed value, so a reactive source keeps the panel's user toolbar current.
 */
export function setPanelUserAccessor(next: (() => PanelUser | null | undefined) | undefined): void {
  accessor = next
}

/** The current user, or undefined when none is logged in or no account module is present. */
export function getPanelUser(): PanelUser | undefined {
  try {
    return accessor?.() ?? undefined
  } catch {
    return undefined
  }
}
