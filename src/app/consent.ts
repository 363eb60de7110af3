import { getKeyValueStore, type KeyValueStore } from '@/core'
import { currentLocale, type Locale } from '@/i18n'

export const PRIVACY_AGREED_KEY = 'velmor:privacyAgreed'
export const PRIVACY_LINK_OPTIONS = 'location=no,toolbar=no'

export interface PrivacyTexts {
  readonly title: string
  readonly welcomeBefore: string
  readonly productName: string
  readonly welcomeAfter: string
  readonly readBefore: string
  readonly privacyLink: string
  readonly and: string
  readonly termsLink: string
  readonly readAfter: string
  /** English sets the closing full stop right after the last link; Chinese keeps a space before "。". */
  readonly spaceBeforeEnd: boolean
  readonly promise: string
  readonly decline: string
  readonly agree: string
}

/** The dialog's own texts, per locale: it opens before any catalogue screen, over the first one. */
export const PRIVACY_TEXTS: Readonly<Record<Locale, PrivacyTexts>> = {
  'zh-CN': {
    title: '隐私政策与用户协议',
    welcomeBefore: '欢迎使用 ',
    productName: 'Velmor',
    welcomeAfter: '。',
    readBefore: '继续使用前，请阅读并同意我们的',
    privacyLink: '《隐私政策》',
    and: '和',
    termsLink: '《用户协议》',
    readAfter: '。',
    spaceBeforeEnd: true,
    promise: '我们承诺：仅收集必要的设备信息，您的对话内容仅在本地和您授权的 Relay 服务器处理，不会上传至第三方。',
    decline: '不同意',
    agree: '同意并继续',
  },
  en: {
    title: 'Privacy Policy and User Agreement',
    welcomeBefore: 'Welcome to ',
    productName: 'Velmor',
    welcomeAfter: '.',
    readBefore: 'Before you continue, please read and agree to our',
    privacyLink: 'Privacy Policy',
    and: 'and',
    termsLink: 'User Agreement',
    readAfter: '.',
    spaceBeforeEnd: false,
    promise: 'Our promise: we collect only the device information we need; your conversations are processed only on this device and on the Relay servers you authorise, and are never uploaded to third parties.',
    decline: 'Decline',
    agree: 'Agree and continue',
  },
}

export interface PrivacyDialogSpec {
  readonly cssClass: 'privacy-dialog'
  readonly title: string
  /** Every text of the dialog, in the locale in use when it opened. */
  readonly texts: PrivacyTexts
  readonly links: { readonly privacyUrl: string; readonly termsUrl: string; readonly options: string }
  /** Decline ("不同意"): ask the platform to exit. */
  readonly onDecline: () => void
  /** Agree ("同意并继续"): record consent and complete. */
  readonly onAgree: () => void
}

/** The toolkit side of the dialog (the page builds the markup and opens the links). */
export interface PrivacyDialogToolkit {
  open(spec: PrivacyDialogSpec): void
  /** Exits the application where the platform can; elsewhere does nothing. */
  exitApp(): void
}

let toolkit: (() => PrivacyDialogToolkit | undefined) | undefined
let helpBaseUrl = ''

/** Installs how the dialog is shown (once the toolkit is up) and the help site base URL. */
export function configurePrivacyDialog(options: { toolkit?: () => PrivacyDialogToolkit | undefined; helpBaseUrl?: string }): void {
  if (options.toolkit) toolkit = options.toolkit
  if (options.helpBaseUrl !== undefined) helpBaseUrl = options.helpBaseUrl.replace(/\/+$/, '')
}

/** Non-empty stored value (any, even "0") means consent. */
export function hasPrivacyConsent(store: KeyValueStore = getKeyValueStore()): boolean {
  try {
    const value = store.get(PRIVACY_AGREED_KEY)
    return value !== null && value !== ''
  } catch {
    return false
  }
}

/**
 * Shows the consent dialog; completes when the user agrees, never when the user declines.
 * Completes at once when no dialog facility exists.
 */
export function showPrivacyDialog(store: KeyValueStore = getKeyValueStore(), locale: Locale = currentLocale.value): Promise<void> {
  const kit = toolkit?.()
  if (!kit) return Promise.resolve()
  const texts = PRIVACY_TEXTS[locale]
  return new Promise<void>((resolve) => {
    kit.open({
      cssClass: 'privacy-dialog',
      title: texts.title,
      texts,
      links: {
        privacyUrl: `${helpBaseUrl}/help/privacy-policy`,
        termsUrl: `${helpBaseUrl}/help/user-agreement`,
        options: PRIVACY_LINK_OPTIONS,
      },
      onDecline: () => kit.exitApp(),
      onAgree: () => {
        try {
          store.set(PRIVACY_AGREED_KEY, '1')
        } catch {
          // consent still holds for this run
        }
        resolve()
      },
    })
  })
}

/** Completes at once when consent is stored, otherwise when the dialog completes. */
export async function ensurePrivacyConsent(store: KeyValueStore = getKeyValueStore(), locale?: Locale): Promise<void> {
  if (hasPrivacyConsent(store)) return
  await showPrivacyDialog(store, locale)
}

/** Test seam. */
export function resetPrivacyDialog(): void {
  toolkit = undefined
  helpBaseUrl = ''
}
