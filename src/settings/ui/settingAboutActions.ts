/*
 * Carries out the about page's actions and reports their results through toasts, dialogs or opened
 * addresses. A version check goes to the installed handler if there is one, which on android
 * builds leads to storeUpdateHandler here, and otherwise asks checkForUpdate directly. Feedback
 * passes the form check, then the token check, and is sent only after both.
 */
import { t } from '@/i18n'
import { getFeedbackApiBaseUrl, getHelpBaseUrl, getUpdateCheckUrl, getUpdateHandler } from '../accessors'
import { settingAuthToken } from '../accountPort'
import { feedbackProblem, sendFeedback, type FeedbackForm } from '../feedback'
import { legalDocumentUrl } from '../legal'
import { APP_VERSION, STORE_LISTING_URL, checkForUpdate, storeUpdateUrl, withChangelog } from '../updateCheck'
import { confirmDialog, openExternal, openWithSystem, systemLanguage, toastText } from './settingUi'

/**
 * Drops one leading "v", so "v0.10.1" is shown as "0.10.1".
 */
const bare = (version: string): string => version.replace(/^v/, '')

/** "Check for Updates": the installed handler, else the version check with its dialog or toast. */
export async function runUpdateCheck(): Promise<void> {
  try {
    const handler = getUpdateHandler()
    if (handler) {
      // Awaited inside the try so that a rejecting handler ends in the setting.updateFailed toast;
      // returning the bare promise would bypass the catch.
      await handler(APP_VERSION, getUpdateCheckUrl())
      return
    }
    const answer = await checkForUpdate(APP_VERSION, getUpdateCheckUrl())
    if (!answer) {
      toastText('setting.upToDate', 2000)
      return
    }
    const text = withChangelog(`【${t('setting.newVersionFound')}】\n\n${t('setting.newVersionDetail', { version: answer.version })}`, answer)
    const ok = await confirmDialog({ title: '', text, okText: t('setting.download'), cancelText: t('setting.cancel') })
    // The answer is accepted on its version field alone, so downloadUrl may have any type and is
    // tested before use.
    if (ok && typeof answer.downloadUrl === 'string') openExternal(answer.downloadUrl)
  } catch {
    toastText('setting.updateFailed', 2500)
  }
}

/** The store builds' update handler: the store listing, asked with platform and language. */
export async function storeUpdateHandler(currentVersion: string, endpoint: string): Promise<void> {
  // With no endpoint there is no version to compare, so the listing opens without a request or
  // dialog.
  if (!endpoint) {
    openWithSystem(STORE_LISTING_URL)
    return
  }
  const answer = await checkForUpdate(currentVersion, storeUpdateUrl(endpoint, systemLanguage()))
  if (!answer) {
    toastText('setting.upToDate', 2000)
    return
  }
  const ok = await confirmDialog({
    title: t('update.storeUpdateTitle'),
    text: withChangelog(t('update.storeNewVersion', { version: bare(answer.version) }), answer),
  })
  if (ok) openWithSystem(STORE_LISTING_URL)
}

/** Submits the feedback form; resolves true when the popup should close. */
export async function submitFeedback(form: FeedbackForm, onSending: () => void): Promise<boolean> {
  const problem = feedbackProblem(form)
  if (problem === 'subject') {
    toastText('setting.feedbackSubjectPlaceholder', 2000)
    return false
  }
  if (problem === 'content') {
    toastText('setting.feedbackContentPlaceholder', 2000)
    return false
  }
  const token = await settingAuthToken()
  if (!token) {
    toastText('setting.feedbackNeedLogin', 3000)
    return false
  }
  // Called only once form and token are in order, so the early returns above never start the
  // caller's sending state.
  onSending()
  const outcome = await sendFeedback(getFeedbackApiBaseUrl(), token, form)
  switch (outcome) {
    // Only this outcome closes the popup; the others return false, which keeps it open under their
    // toast.
    case 'ok':
      toastText('setting.feedbackSuccess', 2500)
      return true
    case 'needLogin':
      toastText('setting.feedbackNeedLogin', 3000)
      return false
    case 'needVerify':
      toastText('setting.feedbackNeedVerify', 4000)
      return false
    case 'failed':
      toastText('setting.feedbackFailed', 2500)
      return false
  }
}

export function openLegalDocument(key: string): void {
  openExternal(legalDocumentUrl(getHelpBaseUrl(), key))
}
