/*
 * Holds the table of legal documents, picks those that apply to a platform and builds their
 * addresses. A document's `key` both identifies it and forms the last part of its address, while
 * `title` is a text key.
 */
import { PHONE_PLATFORMS } from './defaults'
import type { Platform } from './types'

export interface LegalDocument {
  readonly key: string
  readonly title: string
  /**
   * True limits the document to the platforms in `PHONE_PLATFORMS`.
   */
  readonly phoneOnly: boolean
}

export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  { key: 'user-agreement', title: 'setting.termsUserAgreement', phoneOnly: false },
  { key: 'privacy-policy', title: 'setting.termsPrivacyPolicy', phoneOnly: false },
  { key: 'third-party-sharing', title: 'setting.termsThirdPartySharing', phoneOnly: true },
  { key: 'personal-info-collection', title: 'setting.termsPersonalInfoCollection', phoneOnly: true },
  { key: 'app-permissions', title: 'setting.termsAppPermissions', phoneOnly: true },
]

/** The documents shown on a platform, in table order. */
export function legalDocumentsFor(platform: Platform): LegalDocument[] {
  // On "android" this is true and all five rows pass; on "desktop" it is false, leaving the two
  // rows without `phoneOnly`.
  const phone = PHONE_PLATFORMS.includes(platform)
  return LEGAL_DOCUMENTS.filter((d) => phone || !d.phoneOnly)
}

/** A document's address: help base URL + "/" + key. */
export function legalDocumentUrl(helpBaseUrl: string, key: string): string {
  // Drops one trailing slash so that a base with or without it gives the same address. The key is
  // inserted unescaped.
  return `${helpBaseUrl.replace(/\/$/, '')}/${key}`
}
