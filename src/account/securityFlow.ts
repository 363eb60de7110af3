/*
 * Carries out the actions of the security screens: verification mail, password change, password
 * reset and phone binding. Input is checked first, and a failed check shows a toast without
 * sending anything. Apart from the verification mail, requests run under a busy flag owned by the
 * screen, and their outcome is shown as a toast. Password change and phone binding use `userFetch`
 * and update the user store; the other requests use `plainRequest` and leave the store alone.
 */
import { jsonRequest, plainRequest, userFetch } from './api'
import { asRecord, isOk, readJson, textField, toUserRecord } from './json'
import { MIN_PASSWORD_LENGTH } from './loginFlow'
import { userStore } from './userStore'
import type { AccountUi, UserRecord } from './types'

/**
 * Seconds to show when a 429 answer names no usable waiting time.
 */
const DEFAULT_RESEND_WAIT_S = 60
// after the optional "+": 7 to 20 digits, white space or hyphens
const PHONE_RE = /^\+?[0-9\s-]{7,20}$/

/** Whether a trimmed phone number has the accepted form. */
export function isPhoneNumber(trimmed: string): boolean {
  // Trimming is up to the caller, because outer spaces would count towards the length: two spaces
  // and "12345" make seven characters and would pass.
  return PHONE_RE.test(trimmed)
}

/** A flag the screen shows (busy, submitting); cleared however the request ends. */
export interface BusyFlag {
  value: boolean
}

/**
 * Runs `work` unless the flag is already set; a second call is dropped, not queued, and still
 * resolves normally. The flag is set before the first await, so a quick second tap already sees
 * it.
 */
async function whileBusy(flag: BusyFlag, work: () => Promise<void>): Promise<void> {
  if (flag.value) return
  flag.value = true
  try {
    await work()
  } finally {
    flag.value = false
  }
}

/** "Email Verification": "Verified" for an active user, else the resend after confirmation. */
export async function resendVerification(user: UserRecord | null, ui: AccountUi): Promise<void> {
  const email = user?.email
  if (!email) return
  if (user.status === 'active') {
    ui.toast({ key: 'user.emailVerified' }, 1500)
    return
  }
  if (!(await ui.confirm({ key: 'user.resendVerifyConfirm', args: { email } }))) return
  try {
    const response = await plainRequest('/auth/resend-verify', 'POST', { email })
    // Only 429 is told apart; an answer with another status, even 500, shows the sent message.
    if (response.status !== 429) {
      ui.toast({ key: 'user.resendVerifySent' }, 2500)
      return
    }
    const retryAfter = Number(asRecord(await readJson(response))?.retryAfter ?? DEFAULT_RESEND_WAIT_S)
    // Rounds up so the shown wait is not too short: 41.2 becomes 42. Text that is no number, or a
    // negative value, gives 60.
    const n = Number.isFinite(retryAfter) && retryAfter >= 0 ? Math.ceil(retryAfter) : DEFAULT_RESEND_WAIT_S
    ui.toast({ key: 'user.resendVerifyCooldown', args: { n } }, 2500)
  } catch {
    ui.toast({ key: 'user.updateFailed' }, 2500)
  }
}

export interface PasswordForm {
  currentPassword: string
  newPassword: string
  confirmPassword: string
}

/** "Save" on the password screen; a change ends the login state locally. */
export async function changePassword(form: PasswordForm, submitting: BusyFlag, ui: AccountUi): Promise<void> {
  if (form.currentPassword === '') return ui.toast({ key: 'user.inputCurrentPassword' }, 2000)
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) return ui.toast({ key: 'user.passwordMin' }, 2000)
  if (form.newPassword !== form.confirmPassword) return ui.toast({ key: 'user.passwordMismatch' }, 2000)
  await whileBusy(submitting, async () => {
    try {
      const body = { currentPassword: form.currentPassword, newPassword: form.newPassword }
      const response = await userFetch('/auth/change-password', jsonRequest('POST', body))
      // Read for refusals too, since the error code in the body selects the message. If reading
      // throws, the catch below shows the general failure.
      const answer = asRecord(await readJson(response))
      if (isOk(response) && answer?.ok === true) {
        ui.toast({ key: 'user.passwordChanged' }, 2500)
        // Empties the caller's own form object, so the passwords do not stay in the screen's
        // fields after success.
        form.currentPassword = ''
        form.newPassword = ''
        form.confirmPassword = ''
        userStore().logout()
        return
      }
      const wrong = textField(answer, 'error') === 'wrong_password'
      ui.toast({ key: wrong ? 'user.currentPasswordWrong' : 'user.updateFailed' }, 2000)
    } catch {
      ui.toast({ key: 'user.updateFailed' }, 2000)
    }
  })
}

/** "Send Reset Email"; true when the mail went out (the screen clears its input). */
export async function requestResetMail(input: string, busy: BusyFlag, ui: AccountUi): Promise<boolean> {
  if (!input.includes('@')) {
    ui.toast({ key: 'user.inputEmail' }, 2000)
    return false
  }
  const email = input.trim()
  // Stays false when the call is dropped because the flag is set, as well as on failure.
  let sent = false
  await whileBusy(busy, async () => {
    try {
      const check = await plainRequest('/auth/check-email', 'POST', { email })
      // A refused check, such as a 503, does not block the reset; only a successful answer can
      // report the address as unknown.
      if (isOk(check)) {
        let exists: unknown
        try {
          exists = asRecord(await readJson(check))?.exists
        } catch {
          // Caught here so that an unreadable body counts as an unknown address instead of
          // reaching the general failure message.
          exists = undefined
        }
        if (exists !== true) {
          ui.toast({ key: 'user.emailNotFound' }, 2500)
          return
        }
      }
      await plainRequest('/auth/forgot-password', 'POST', { email })
      ui.toast({ key: 'user.resetPasswordSent' }, 3000)
      sent = true
    } catch {
      ui.toast({ key: 'user.updateFailed' }, 2000)
    }
  })
  return sent
}

/** "Reset Password" with the token of the link; true on success (the screen goes back). */
export async function resetPassword(token: string, form: Omit<PasswordForm, 'currentPassword'>, busy: BusyFlag, ui: AccountUi): Promise<boolean> {
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) {
    ui.toast({ key: 'user.passwordMin' }, 2000)
    return false
  }
  if (form.newPassword !== form.confirmPassword) {
    ui.toast({ key: 'user.passwordMismatch' }, 2000)
    return false
  }
  // Carries the result out of the callback, which returns nothing; a dropped call leaves it false.
  let done = false
  await whileBusy(busy, async () => {
    try {
      const response = await plainRequest('/auth/reset-password', 'POST', { token, password: form.newPassword })
      const answer = asRecord(await readJson(response))
      if (isOk(response) && answer?.ok === true) {
        ui.toast({ key: 'user.resetPasswordSuccess' }, 2500)
        done = true
      } else {
        // Shown for a refusal or a body without `ok: true`; a failed request or unreadable body
        // goes to the catch.
        ui.toast({ key: 'user.invalidToken' }, 2000)
      }
    } catch {
      ui.toast({ key: 'user.updateFailed' }, 2000)
    }
  })
  return done
}

/** The phone button: checks the number, stores it in the profile. */
export async function bindPhone(input: string, busy: BusyFlag, ui: AccountUi): Promise<void> {
  const phone = input.trim()
  if (phone === '') return ui.toast({ key: 'user.phoneHint' }, 2000)
  if (!isPhoneNumber(phone)) return ui.toast({ key: 'user.phoneInvalid' }, 2500)
  await whileBusy(busy, async () => {
    try {
      const response = await userFetch('/user/profile', jsonRequest('PATCH', { phone }))
      // A refusal and an answer without a usable user record both give undefined and share one
      // failure branch.
      const user = isOk(response) ? toUserRecord(asRecord(await readJson(response))?.user) : undefined
      if (user) {
        // Stores the record the service returned, not the typed number.
        userStore().setCurrentUser(user)
        ui.toast({ key: 'user.bindPhoneSuccess' }, 1500)
      } else {
        ui.toast({ key: 'user.updateFailed' }, 2500)
      }
    } catch {
      ui.toast({ key: 'user.updateFailed' }, 2500)
    }
  })
}
