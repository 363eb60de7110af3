/** The desktop shell's window bridge; every member may be missing. */
export interface DesktopWindowBridge {
  readonly platform?: string
  minimize?(): void
  maximize?(): void
  close?(): void
  onStateChange?(cb: (state: { isMaximized: boolean }) => void): (() => void) | undefined
  onFocusChange?(cb: (focused: boolean) => void): (() => void) | undefined
}

/** Tooltips of the title-bar buttons. */
export const TITLE_BAR_TEXTS = {
  minimize: '最小化',
  maximize: '最大化',
  restore: '还原',
  close: '关闭',
} as const

const isFn = (v: unknown): v is (...args: never[]) => unknown => typeof v === 'function'

/** Narrows whatever the shell put on the window to the members used; nothing when it is absent. */
export function readDesktopWindow(value: unknown): DesktopWindowBridge | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  // Whether a member exists is decided once, when the bridge is read, but the wrapper looks the
  // function up again on each call. It applies it with the original object as `this`, so shell
  // methods that depend on their receiver keep working.
  const call = (name: string) => (isFn(v[name]) ? (...args: unknown[]): unknown => (v[name] as (...a: unknown[]) => unknown).apply(value, args) : undefined)
  const subscribe = (name: string) => {
    const fn = call(name)
    return fn
      ? (cb: (arg: never) => void): (() => void) | undefined => {
          const off = fn(cb)
          // What the shell returned is passed on only if it can be called; any other result
          // becomes undefined, so a caller has to allow for a subscription it cannot end.
          return isFn(off) ? () => void (off as () => unknown)() : undefined
        }
      : undefined
  }
  const minimize = call('minimize')
  const maximize = call('maximize')
  const close = call('close')
  const onStateChange = subscribe('onStateChange')
  const onFocusChange = subscribe('onFocusChange')
  // Missing members are left out instead of being set to undefined, so an object with none of them
  // yields `{}`. Event payloads are reduced to strict booleans: `{ isMaximized: 1 }` or null
  // arrives as `{ isMaximized: false }`.
  return {
    ...(typeof v.platform === 'string' ? { platform: v.platform } : {}),
    ...(minimize ? { minimize: () => void minimize() } : {}),
    ...(maximize ? { maximize: () => void maximize() } : {}),
    ...(close ? { close: () => void close() } : {}),
    ...(onStateChange ? { onStateChange: (cb: (s: { isMaximized: boolean }) => void) => onStateChange((s: unknown) => cb({ isMaximized: typeof s === 'object' && s !== null && (s as { isMaximized?: unknown }).isMaximized === true })) } : {}),
    ...(onFocusChange ? { onFocusChange: (cb: (f: boolean) => void) => onFocusChange((f: unknown) => cb(f === true)) } : {}),
  }
}
