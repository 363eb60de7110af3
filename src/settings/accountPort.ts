/** The account services the settings screens use; absent until the account module provides them. */
export interface SettingAccountPort {
  isLoggedIn(): boolean
  logout(): Promise<void> | void
  /** The access token, or none when logged out. */
  getAuthToken(): Promise<string | null | undefined> | string | null | undefined
}

let port: SettingAccountPort | undefined

export function setSettingAccountPort(next: SettingAccountPort | undefined): void {
  port = next
}

export function getSettingAccountPort(): SettingAccountPort | undefined {
  return port
}

/** The access token through the port; none without a port or when it fails. */
export async function settingAuthToken(): Promise<string | undefined> {
  try {
    const token = await port?.getAuthToken()
    return typeof token === 'string' && token !== '' ? token : undefined
  } catch {
    return undefined
  }
}
