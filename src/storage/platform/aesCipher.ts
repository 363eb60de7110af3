import { SealedValueError, type SecretCipher } from '../secrets'
import { fromBase64, toBase64 } from './base64'

const FORMAT = 'v1'
const IV_BYTES = 12
const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** The 256-bit AES-GCM key the ciphers use: non-extractable, for encrypt and decrypt only. */
export const AES_KEY_PARAMS = { name: 'AES-GCM', length: 256 } as const
export const AES_KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt']

/**
 * AES-GCM with a fresh 96-bit IV per value and the entry name as additional data.
 * A sealed value is "v1.<iv>.<ciphertext>" in base64. `getKey` is asked for every
 * operation and should cache; a failure there fails the operation.
 */
export function createAesCipher(getKey: () => Promise<CryptoKey>, subtle: SubtleCrypto = crypto.subtle): SecretCipher {
  return {
    async seal(plain, name) {
      const key = await getKey()
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(plain))
      return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(data))}`
    },
    async open(sealed, name) {
      const parts = sealed.split('.')
      let iv: Uint8Array<ArrayBuffer>
      let data: Uint8Array<ArrayBuffer>
      try {
        if (parts.length !== 3 || parts[0] !== FORMAT) throw new Error('bad format')
        iv = fromBase64(parts[1] ?? '')
        data = fromBase64(parts[2] ?? '')
        if (iv.length !== IV_BYTES) throw new Error('bad IV')
      } catch {
        throw new SealedValueError('not a sealed value')
      }
      const key = await getKey()
      try {
        return decoder.decode(await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, data))
      } catch {
        throw new SealedValueError('the value does not open with this key')
      }
    },
  }
}
