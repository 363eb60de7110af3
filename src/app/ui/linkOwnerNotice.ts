import { t } from '@/i18n'
import { getLinkOwner, type LinkOwnership } from '@/relay'
import { currentF7, escapeHtml } from '@/shell'
import { NAV_TEXT } from '../texts/nav'

/** A reload frees the lock a moment after the new page asks for it: wait that long before saying so. */
const ELSEWHERE_GRACE_MS = 1500

interface Closable { close(): void }

/**
 * Says when another tab holds the relay link or has taken it from this one, with a button that
 * takes it (back) here; the notice goes once this tab holds the link.
 */
export function watchLinkOwnership(): void {
  const owner = getLinkOwner()
  let shown: Closable | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const close = (): void => { shown?.close(); shown = undefined }
  const show = (key: string): void => {
    close()
    const app = currentF7()
    if (!app) return
    const dialog = app.dialog.create({
      text: escapeHtml(t(key)),
      cssClass: 'link-owner-dialog',
      buttons: [
        { text: escapeHtml(t('app.cancel')) },
        { text: escapeHtml(t(NAV_TEXT.takeOver)), strong: true, onClick: () => { void owner.takeOver() } },
      ],
    })
    dialog.open()
    shown = dialog
  }
  const follow = (state: LinkOwnership | undefined): void => {
    clearTimeout(timer)
    if (state === 'owned') close()
    else if (state === 'lost') show(NAV_TEXT.tookOver)
    else if (state === 'elsewhere') timer = setTimeout(() => { if (owner.ownership === 'elsewhere') show(NAV_TEXT.otherTab) }, ELSEWHERE_GRACE_MS)
  }
  owner.onChange(follow)
  follow(owner.ownership)
}
