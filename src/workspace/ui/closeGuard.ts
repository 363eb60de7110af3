/** A toolkit modal as far as closing it goes. */
export interface ClosableModal {
  /** The toolkit's flag: true from the start of opening until closing starts. */
  readonly opened?: boolean
  close(animate?: boolean): unknown
}

/**
 * Routes every close of `modal` through a question while `mustAsk()` holds: the toolkit's close
 * is replaced, so Escape, the back key and close links all ask. The modal closes when `ask`
 * resolves true; a second request while one is being asked is ignored. Returns a function that
 * requests a close the same way.
 */
export function guardModalClose(modal: ClosableModal, mustAsk: () => boolean, ask: () => Promise<boolean>): () => void {
  const close = modal.close.bind(modal)
  let asking = false
  const request = (animate?: boolean): void => {
    // A modal that is not open (closing already, or the owner's late close) is left to the toolkit.
    if (modal.opened !== true || !mustAsk()) {
      close(animate)
      return
    }
    if (asking) return
    asking = true
    void ask().then((ok) => {
      asking = false
      if (ok) close(animate)
    }, () => { asking = false })
  }
  modal.close = (animate?: boolean) => {
    request(animate)
    return modal
  }
  return () => { request() }
}
