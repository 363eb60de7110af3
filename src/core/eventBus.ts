export type Handler<P = unknown> = (payload: P) => void
export type WildcardHandler = (name: string, payload?: unknown) => void

/**
 * Event names to their payload types. An open map (`AnyEvents`, the default)
 * takes any name with an optional unknown payload; a closed map makes every
 * emit and every handler typed, so listeners never re-check what they receive.
 */
export type EventMap = object
export type AnyEvents = { [name: string]: unknown }

/** The arguments of `emit` for event K: none when its payload type is `void` or `undefined`. */
type EmitArgs<E extends EventMap, K extends keyof E> = undefined extends E[K] ? [payload?: E[K]] : [payload: E[K]]

/** Named events with one payload each; "*" receives every event after its own handlers. */
export class EventBus<E extends EventMap = AnyEvents> {
  readonly all = new Map<string, Array<(payload: never) => void>>()

  on(name: '*', handler: WildcardHandler): void
  on<K extends keyof E & string>(name: K, handler: Handler<E[K]>): void
  on(name: string, handler: (payload: never) => void): void {
    const list = this.all.get(name)
    if (list) list.push(handler)
    else this.all.set(name, [handler])
  }

  off(name: '*', handler?: WildcardHandler): void
  off<K extends keyof E & string>(name: K, handler?: Handler<E[K]>): void
  off(name: string, handler?: (payload: never) => void): void {
    const list = this.all.get(name)
    if (!list) return
    if (!handler) {
      list.splice(0, list.length)
      return
    }
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
  }

  /** Synchronous; a throwing handler stops the emission and the error reaches the caller. */
  emit<K extends keyof E & string>(name: K, ...args: EmitArgs<E, K>): void {
    const payload = args[0]
    const own = this.all.get(name)
    if (own) for (const h of [...own]) (h as Handler<E[K] | undefined>)(payload)
    const any = this.all.get('*')
    if (any) for (const h of [...any]) (h as unknown as WildcardHandler)(name, payload)
  }
}
