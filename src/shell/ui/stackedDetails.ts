/**
 * Side by side, a detail page is a choice beside its master, not a back step; a page opened from a
 * detail is one, and the detail under it stays in the view as a previous page.
 */
export function stackedDetails(view: Element): number {
  return view.querySelectorAll(':scope > .page-master-detail.page-previous').length
}
