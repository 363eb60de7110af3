/** The native keyboard facility, as far as the app uses it. */
export interface KeyboardFacility {
  /** whether the web view can be kept from shrinking when the keyboard opens */
  readonly canShrinkView: boolean
  setShrinkView(on: boolean): unknown
  setScrollInShrunkView(on: boolean): unknown
  setAccessoryBarVisible(visible: boolean): unknown
  onWillShow(cb: () => void): void
  onDidShow(cb: () => void): void
  onDidHide(cb: () => void): void
  /** the keyboard is about to take h px of height (0: it goes away) */
  onHeightWillChange(cb: (height: number) => void): void
}

/** The page side of the keyboard handling. */
export interface KeyboardPagePort {
  /** the focused element, when there is one */
  focused(): unknown
  /** asks the toolkit to scroll the element into view: duration 0, centred, even when visible */
  scrollIntoView(el: unknown): void
  /** whether the element lies inside the chat composer's message bar (".messagebar") */
  insideMessagebar(el: unknown): boolean
  /** body height = full height − h px and root class "device-with-keyboard"; h 0 restores both */
  applyKeyboardHeight(height: number): void
  /** touch start anywhere, seen before the touched element sees it */
  onTouchStartCapture(cb: (target: unknown) => void): void
  /** the element's tag name (upper case) and, for inputs, its type */
  describe(el: unknown): { readonly tag: string; readonly type: string } | undefined
}

const PICKER_INPUT_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime'])

/** The form accessory bar helps with selection lists and date or time inputs only. */
export function wantsAccessoryBar(desc: { readonly tag: string; readonly type: string } | undefined): boolean {
  if (!desc) return false
  if (desc.tag === 'SELECT') return true
  return desc.tag === 'INPUT' && PICKER_INPUT_TYPES.has(desc.type.toLowerCase())
}

/** A height the native layer reports; anything that is not a positive number counts as 0. */
export function keyboardHeightOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** Installs the keyboard handling; does nothing without view shrinking. Returns whether it did. */
export function setupKeyboard(kb: KeyboardFacility | undefined, page: KeyboardPagePort | undefined): boolean {
  if (!kb?.canShrinkView || !page) return false
  void kb.setShrinkView(false)
  void kb.setScrollInShrunkView(false)
  void kb.setAccessoryBarVisible(false)
  const reveal = (): void => {
    const el = page.focused()
    if (el) page.scrollIntoView(el)
  }
  kb.onWillShow(reveal)
  kb.onDidShow(reveal)
  kb.onDidHide(() => {
    const el = page.focused()
    if (!(el && page.insideMessagebar(el))) void kb.setAccessoryBarVisible(true)
  })
  kb.onHeightWillChange((h) => page.applyKeyboardHeight(keyboardHeightOf(h)))
  page.onTouchStartCapture((target) => {
    void kb.setAccessoryBarVisible(wantsAccessoryBar(page.describe(target)))
  })
  return true
}
