/** How long a success toast of a file operation stays, ms. */
export const SUCCESS_TOAST_MS = 1800
/** How long a failure toast of a file operation stays, ms. */
export const FAILURE_TOAST_MS = 2000
/** How long a save waits for the device's current file before it gives up without writing, ms. */
export const CHECK_TIMEOUT_MS = 10_000
/** Largest content (characters) the preview highlights; beyond it shows plain text with a note. */
export const HIGHLIGHT_SIZE_LIMIT = 256 * 1024
/** A highlight that takes longer than this (ms), plus `HIGHLIGHT_MS_PER_KB` per KB, is abandoned for plain text. */
export const HIGHLIGHT_TIME_LIMIT_MS = 500
/** Extra time a highlight may take per 1 024 characters, ms: large ordinary files need it on slow phones. */
export const HIGHLIGHT_MS_PER_KB = 2

/** Time limit of highlighting `chars` characters, ms. */
export function highlightTimeLimit(chars: number): number {
  return HIGHLIGHT_TIME_LIMIT_MS + Math.round((chars / 1024) * HIGHLIGHT_MS_PER_KB)
}
/** Gap between a long press and its action sheet, ms. */
export const HOLD_SHEET_DELAY_MS = 50

/** Catalogue keys of this area. */
export const WORKSPACE_TEXT = {
  title: 'workspace.title',
  empty: 'workspace.empty',
  noDevice: 'workspace.noDevice',
  refresh: 'workspace.refresh',
  newFile: 'workspace.newFile',
  newFileName: 'workspace.newFileName',
  open: 'workspace.open',
  preview: 'workspace.preview',
  rename: 'workspace.rename',
  delete: 'workspace.delete',
  deleteConfirm: 'workspace.deleteConfirm',
  save: 'workspace.save',
  saved: 'workspace.saved',
  saveError: 'workspace.saveError',
  truncatedNoSave: 'workspace.truncatedNoSave',
  created: 'workspace.created',
  createFailed: 'workspace.createFailed',
  deleted: 'workspace.deleted',
  deleteFailed: 'workspace.deleteFailed',
  renamed: 'workspace.renamed',
  renameFailed: 'workspace.renameFailed',
  actionsFor: 'workspace.actionsFor',
  previewTooLarge: 'workspace.previewTooLarge',
  previewTooSlow: 'workspace.previewTooSlow',
  loadingFile: 'workspace.loadingFile',
  edit: 'workspace.edit',
  unsaved: 'workspace.unsaved',
  saveUnsaved: 'workspace.saveUnsaved',
  discardTitle: 'workspace.discardTitle',
  discardText: 'workspace.discardText',
  discard: 'workspace.discard',
  changedTitle: 'workspace.changedTitle',
  changedText: 'workspace.changedText',
  overwrite: 'workspace.overwrite',
  reload: 'workspace.reload',
  goneTitle: 'workspace.goneTitle',
  saveAsNew: 'workspace.saveAsNew',
  keptCopy: 'workspace.keptCopy',
  keptCopyLabel: 'workspace.keptCopyLabel',
  useMine: 'workspace.useMine',
  dropCopy: 'workspace.dropCopy',
  binary: 'workspace.binary',
  noAnswer: 'workspace.noAnswer',
  cancel: 'app.cancel',
  close: 'base.close',
} as const
