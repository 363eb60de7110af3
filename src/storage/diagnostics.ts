/** Console tag and lines of the history database and the protected storage. No line ever carries a secret. */
export const TAG = '[orb-db]'

export const UNKNOWN_PLATFORM = `${TAG} 未知 platform: `

export const warnUnreadableSecret = (key: string): string =>
  `${TAG} stored credential "${key}" could not be decrypted; it was removed`

export const warnUnreadableTokens = (deviceIds: readonly string[]): string =>
  `${TAG} device token could not be decrypted; it was removed (devices: ${deviceIds.join(', ')})`

export const WARN_KEY_UNAVAILABLE = `${TAG} the credential key is not available; device tokens cannot be read now`

export const WARN_TOKEN_NOT_SEALED = `${TAG} device token could not be encrypted; the device was stored without it`

export const WARN_SESSION_KEY = `${TAG} this browser cannot keep the credential key; credentials last for this session only`
