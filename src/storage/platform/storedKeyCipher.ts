import type { SecretCipher, SecureStore } from '../secrets'
import { AES_KEY_USAGES, createAesCipher } from './aesCipher'
import { fromBase64, toBase64 } from './base64'

/** Entry of a native secure store that holds the raw key of the cipher. */
export const CIPHER_KEY_ENTRY = 'orb-db:cipherKey'

/**
 * A cipher whose 256-bit key is kept in a secure store that holds only text (the phone's
 * keystore or the desktop keychain). The key is imported as non-extractable on first use;
 * a missing or unreadable stored key is replaced by a new one.
 */
export function createStoredKeyCipher(store: SecureStore): SecretCipher {
  let key: Promise<CryptoKey> | undefined
  const load = async (): Promise<CryptoKey> => {
    const stored = await store.get(CIPHER_KEY_ENTRY)
    let raw: Uint8Array<ArrayBuffer> | undefined
    try {
      raw = stored === null ? undefined : fromBase64(stored)
    } catch {
      raw = undefined
    }
    if (raw?.length !== 32) {
      raw = crypto.getRandomValues(new Uint8Array(32))
      await store.set(CIPHER_KEY_ENTRY, toBase64(raw))
    }
    const imported = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, AES_KEY_USAGES)
    raw.fill(0)
    return imported
  }
  return createAesCipher(() => {
    key ??= load().catch((error: unknown) => {
      key = undefined
      throw error
    })
    return key
  })
}
