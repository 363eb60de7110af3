/*
 * Builds the consent dialog with Framework7 and reports the user's choice through the spec's
 * callbacks. The toolkit's `open` waits for Framework7 to be ready, then creates the dialog, wires
 * its two links and shows it. The link ids written into the HTML are the ones looked up
 * afterwards, so both places must agree.
 */
import { f7ready } from 'framework7-vue'
import type Framework7 from 'framework7/lite'
import { PHONE_BUILD } from '@/core'
import type { PrivacyDialogSpec, PrivacyDialogToolkit, PrivacyTexts } from '../consent'

function dialogHtml(T: PrivacyTexts): string {
  const link = (id: string, text: string): string =>
    `<a id="${id}" class="external" href="#">${text}</a>`
  return [
    `<p>${T.welcomeBefore}<b>${T.productName}</b>${T.welcomeAfter}</p>`,
    `<p>${[T.readBefore, link('pd-privacy-link', T.privacyLink), T.and, link('pd-terms-link', T.termsLink)].join(' ')}${T.spaceBeforeEnd ? ' ' : ''}${T.readAfter}</p>`,
    `<p>${T.promise}</p>`,
  ].join('')
}

function wireLink(root: HTMLElement, id: string, url: string, options: string): void {
  // The anchors carry href "#", so without preventDefault a click would change the page's hash as
  // well as open the url.
  root.querySelector<HTMLElement>(`#${id}`)?.addEventListener('click', (event) => {
    event.preventDefault()
    event.stopPropagation()
    window.open(url, '_blank', options)
  })
}

/** The consent dialog through the toolkit's dialog; it opens as soon as the toolkit is initialised. */
export function framework7PrivacyToolkit(): PrivacyDialogToolkit {
  return {
    open(spec: PrivacyDialogSpec) {
      f7ready((f7) => openDialog(f7, spec))
    },
    exitApp() {
      if (PHONE_BUILD) exitNativeApp().catch(() => undefined)
    },
  }
}

// Capacitor loads only here, in phone builds: the browser's first screen does without it.
async function exitNativeApp(): Promise<void> {
  const [{ Capacitor }, { App }] = await Promise.all([import('@capacitor/core'), import('@capacitor/app')])
  // A phone build running in an ordinary browser stops here without exiting.
  if (Capacitor.isNativePlatform()) await App.exitApp()
}

function openDialog(f7: Framework7, spec: PrivacyDialogSpec): void {
  // A backdrop click does not close it, so it cannot be dismissed that way without an answer.
  // Destroying it on close keeps the fixed link ids from lingering in the document.
  const dialog = f7.dialog.create({
    title: spec.title,
    text: dialogHtml(spec.texts),
    cssClass: spec.cssClass,
    closeByBackdropClick: false,
    destroyOnClose: true,
    buttons: [
      { text: spec.texts.decline, color: 'gray', onClick: () => spec.onDecline() },
      { text: spec.texts.agree, strong: true, onClick: () => spec.onAgree() },
    ],
  })
  // The anchors exist only once the dialog is created, so the wiring comes after `create` and
  // before `open`.
  wireLink(dialog.el, 'pd-privacy-link', spec.links.privacyUrl, spec.links.options)
  wireLink(dialog.el, 'pd-terms-link', spec.links.termsUrl, spec.links.options)
  dialog.open()
}
