/*
 * Checks whether a task's outcome deserves a notification, first as a pure function over a table
 * of contexts, then through the class that counts and shows. The class gets fakes that record each
 * notification, badge value and opened conversation in arrays, so a test reads the effects in call
 * order. Reports are awaited because the title lookup is asynchronous and the notification is
 * shown only after it.
 */
import { describe, expect, it } from 'vitest'
import { TaskAlerts, shouldAlert, type AlertContext, type TaskOutcome } from './taskAlerts'

const outcome = (conversationId: string, kind: TaskOutcome['kind'] = 'done'): TaskOutcome => ({ conversationId, kind })

describe('shouldAlert', () => {
  // Each row is judged for an outcome of c1, so only the context varies; with the switch on, the
  // result is false only when the page is visible and c1 itself is open.
  it.each<[string, AlertContext, boolean]>([
    ['hidden page, open conversation', { enabled: true, pageVisible: false, openConversationId: 'c1' }, true],
    ['visible page, other conversation', { enabled: true, pageVisible: true, openConversationId: 'c2' }, true],
    ['visible page, no conversation open', { enabled: true, pageVisible: true, openConversationId: null }, true],
    ['visible page, this conversation', { enabled: true, pageVisible: true, openConversationId: 'c1' }, false],
    ['switched off', { enabled: false, pageVisible: false, openConversationId: null }, false],
  ])('%s', (_label, ctx, expected) => {
    expect(shouldAlert(outcome('c1'), ctx)).toBe(expected)
  })
})

describe('TaskAlerts', () => {
  function setup(ctx: AlertContext, permitted = true) {
    const shown: Array<{ title: string; body: string; onClick: () => void }> = []
    const badges: number[] = []
    const opened: string[] = []
    const alerts = new TaskAlerts({
      notifier: { permitted: () => permitted, show: (n) => shown.push(n), setBadge: (n) => badges.push(n) },
      context: () => ctx,
      // The id 'bad' makes the lookup reject, which drives the fallback title.
      titleOf: async (id) => (id === 'bad' ? Promise.reject(new Error('db')) : `Title ${id}`),
      textOf: (o) => (o.kind === 'done' ? 'Completed' : o.kind === 'error' ? 'Failed' : (o.detail ?? '')),
      open: (id) => opened.push(id),
    })
    return { alerts, shown, badges, opened }
  }

  it('shows one notification with title and text, counts the badge, and a click opens the conversation', async () => {
    const { alerts, shown, badges, opened } = setup({ enabled: true, pageVisible: false, openConversationId: null })
    await alerts.report(outcome('c1'))
    await alerts.report({ conversationId: 'c2', kind: 'quota', detail: 'Quota exceeded' })
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Title c1', 'Completed'], ['Title c2', 'Quota exceeded']])
    shown[0]?.onClick()
    expect(opened).toEqual(['c1'])
    // The first call removes c1's one unseen outcome, so the badge goes from 2 to 1; the second
    // finds nothing to remove and sets no badge, hence three values and not four.
    alerts.opened('c1')
    alerts.opened('c1')
    expect(badges).toEqual([1, 2, 1])
  })

  it('shows nothing without permission or for the watched conversation; a failing title falls back', async () => {
    const denied = setup({ enabled: true, pageVisible: false, openConversationId: null }, false)
    expect(await denied.alerts.report(outcome('c1'))).toBe(false)
    const watching = setup({ enabled: true, pageVisible: true, openConversationId: 'c1' })
    expect(await watching.alerts.report(outcome('c1'))).toBe(false)
    const hidden = setup({ enabled: true, pageVisible: false, openConversationId: null })
    await hidden.alerts.report(outcome('bad', 'error'))
    expect(hidden.shown.map((n) => n.title)).toEqual(['Velmor'])
    expect([denied.shown, watching.shown]).toEqual([[], []])
  })
})
