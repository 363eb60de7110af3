/*
 * Tests the consent gate with an in-memory store and, where a dialog is expected, a fake toolkit
 * that records it instead of drawing it. The tests play the user by calling onAgree or onDecline
 * on the recorded spec, then check the store, the exit count or the gate's promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '@/core'
import { configurePrivacyDialog, ensurePrivacyConsent, hasPrivacyConsent, resetPrivacyDialog, PRIVACY_TEXTS, type PrivacyDialogSpec } from './consent'

// The toolkit and help URL are module-level variables in consent.ts, so a fake left installed
// would carry over into the next test.
afterEach(() => resetPrivacyDialog())

function fakeToolkit() {
  const opened: PrivacyDialogSpec[] = []
  let exits = 0
  configurePrivacyDialog({ toolkit: () => ({ open: (spec) => opened.push(spec), exitApp: () => { exits++ } }), helpBaseUrl: 'http://127.0.0.1:9/' })
  // exits is a function because a plain number would be copied at return and stay 0.
  return { opened, exits: () => exits }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('consent gate', () => {
  it.each([['1', true], ['0', true], ['', false]])('stored %j counts as consent: %s', (value, agreed) => {
    const store = new MemoryKeyValueStore()
    store.set('velmor:privacyAgreed', value)
    expect(hasPrivacyConsent(store)).toBe(agreed)
  })

  it('shows the dialog once; agreeing stores "1" and completes', async () => {
    const kit = fakeToolkit()
    const store = new MemoryKeyValueStore()
    const gate = ensurePrivacyConsent(store, 'zh-CN')
    // No await is needed first: the gate runs synchronously as far as opening the dialog.
    expect(kit.opened).toHaveLength(1)
    const spec = kit.opened[0]!
    expect(spec.cssClass).toBe('privacy-dialog')
    expect(spec.title).toBe('隐私政策与用户协议')
    expect(spec.links).toEqual({
      privacyUrl: 'http://127.0.0.1:9/help/privacy-policy',
      termsUrl: 'http://127.0.0.1:9/help/user-agreement',
      options: 'location=no,toolbar=no',
    })
    spec.onAgree()
    await gate
    expect(store.get('velmor:privacyAgreed')).toBe('1')
    // The stored consent ends this call before a dialog is opened, so the count stays at 1.
    await ensurePrivacyConsent(store)
    expect(kit.opened).toHaveLength(1)
  })

  it.each([
    ['zh-CN', '隐私政策与用户协议', '同意并继续'],
    ['en', 'Privacy Policy and User Agreement', 'Agree and continue'],
  ] as const)('speaks the locale in use (%s)', (locale, title, agree) => {
    const kit = fakeToolkit()
    void ensurePrivacyConsent(new MemoryKeyValueStore(), locale)
    expect(kit.opened[0]).toMatchObject({ title, texts: { agree } })
  })

  it('has no Chinese in its English texts and the same fields in both', () => {
    const en = Object.values(PRIVACY_TEXTS.en).filter((v): v is string => typeof v === 'string')
    expect(en.filter((text) => /[\u3000-\u9fff\uff00-\uffef]/.test(text))).toEqual([])
    expect(Object.keys(PRIVACY_TEXTS.en).sort()).toEqual(Object.keys(PRIVACY_TEXTS['zh-CN']).sort())
  })

  it('declining asks to exit and keeps start-up waiting', async () => {
    const kit = fakeToolkit()
    let done = false
    void ensurePrivacyConsent(new MemoryKeyValueStore()).then(() => { done = true })
    kit.opened[0]!.onDecline()
    // A timer turn lets queued promise callbacks run first; without it done would be false even if
    // the gate had completed.
    await flush()
    expect(kit.exits()).toBe(1)
    expect(done).toBe(false)
  })

  it('completes at once when the toolkit offers no dialog', async () => {
    configurePrivacyDialog({ toolkit: () => undefined })
    await expect(ensurePrivacyConsent(new MemoryKeyValueStore())).resolves.toBeUndefined()
  })
})
