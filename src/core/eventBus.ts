export type Handler = (payload?: unknown) => void
export type WildcardHandler = (name: string, payload?: unknown) => void

/** Named events with one optional payload; "*" receives every event after its own handlers. */
export class EventBus {
  readonly all = new Map<string, Array<Handler | WildcardHandler>>()

  on(name: '*', handler: WildcardHandler): void
  on(name: string, handler: Handler): void
  on(name: string, handler: Handler | WildcardHandler): void {
    const list = this.all.get(name)
    if (list) list.push(handler)
    else this.all.set(name, [handler])
  }

  off(name: string, handler?: Handler | WildcardHandler): void {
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
  emit(name: string, payload?: unknown): void {
    const own = this.all.get(name)
    if (own) for (const h of [...own]) (h as Handler)(payload)
    const any = this.all.get('*')
    if (any) for (const h of [...any]) (h)(name, payload)
  }
}
