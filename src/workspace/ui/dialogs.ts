import { f7 } from 'framework7-vue'
import { escapeHtml } from '@/shell'

/** Confirm with a title; resolves true on OK, false on cancel, Escape or a backdrop tap. */
export function askConfirm(text: string, title: string): Promise<boolean> {
  return new Promise((resolve) => {
    const app = f7
    if (!app?.dialog) { resolve(false); return }
    const dialog = app.dialog.confirm(escapeHtml(text), escapeHtml(title), () => { resolve(true) }, () => { resolve(false) })
    dialog.on('closed', () => { resolve(false) })
  })
}

/** Prompt with a title and a first value; resolves the entered text, or null when cancelled. */
export function askText(text: string, title: string, value: string): Promise<string | null> {
  return new Promise((resolve) => {
    const app = f7
    if (!app?.dialog) { resolve(null); return }
    const dialog = app.dialog.prompt(
      escapeHtml(text), escapeHtml(title),
      (entered: string) => { resolve(entered) }, () => { resolve(null) }, escapeHtml(value),
    )
    dialog.on('closed', () => { resolve(null) })
  })
}
