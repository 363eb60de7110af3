import type { FetchLike } from './updateCheck'

export const SETTING_TAG = '[setting]'
export const FEEDBACK_FAILED_LOG = `${SETTING_TAG} feedback submit failed`

/** Tag values sent with their label keys, in menu order. */
export const FEEDBACK_TAGS = [
  { value: 'Bug', label: 'setting.feedbackTagBug' },
  { value: '需求', label: 'setting.feedbackTagFeature' },
  { value: '其他', label: 'setting.feedbackTagOther' },
] as const

export interface FeedbackForm {
  tag: string
  title: string
  content: string
}

export const emptyFeedbackForm = (): FeedbackForm => ({ tag: 'Bug', title: '', content: '' })

export type FeedbackOutcome = 'ok' | 'needLogin' | 'needVerify' | 'failed'

/** The first missing field (trimmed), or none when the form can be sent. */
export function feedbackProblem(form: FeedbackForm): 'subject' | 'content' | undefined {
  if (form.title.trim() === '') return 'subject'
  if (form.content.trim() === '') return 'content'
  return undefined
}

/** The feedback endpoint: base URL without one trailing "/", then "/feedback". */
export function feedbackUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/$/, '')}/feedback`
}

/**
 * Sends the form with the access token (never retried). 401 → needLogin, 403 → needVerify,
 * any other failure (logged as "[setting] feedback submit failed") → failed.
 */
export async function sendFeedback(baseUrl: string, token: string, form: FeedbackForm, fetchFn?: FetchLike): Promise<FeedbackOutcome> {
  const doFetch = fetchFn ?? globalThis.fetch
  try {
    const res = await doFetch(feedbackUrl(baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ tag: form.tag, title: form.title.trim(), content: form.content.trim() }),
    })
    if (res.status === 401) return 'needLogin'
    if (res.status === 403) return 'needVerify'
    if (res.status < 200 || res.status > 299) {
      console.error(FEEDBACK_FAILED_LOG, `HTTP ${res.status}`)
      return 'failed'
    }
    return 'ok'
  } catch (error) {
    console.error(FEEDBACK_FAILED_LOG, error)
    return 'failed'
  }
}
