/** A task this run knows of: the conversation it answers, the device it was sent to ("" unknown), when. */
export interface KnownTask {
  readonly convId: string
  readonly deviceId: string
  readonly at: number
}

/** What routing a device's frame looks at. */
export interface RouteView {
  /** The open conversation ("" none). */
  readonly openId: string
  /** Tasks that run (or were just asked for), at most one per conversation. */
  readonly tasks: readonly KnownTask[]
  /** Whether a frame from `sender` can be from `deviceId` ("" matches any known device): the same id, or the same machine under its live id. */
  readonly sameDevice: (deviceId: string, sender: string) => boolean
  /** Whether `sender` is a device this app was ever paired with (listed now or stored). */
  readonly knownDevice: (sender: string) => boolean
}

/**
 * The conversation a chunk, status or end belongs to; undefined drops it. A frame that names its sender
 * is only for a task that runs on that device: with a conversation, that conversation's task (or, when
 * this run knows of none there, any device the app knows); without one, the task sent last to that device.
 * A frame that names no sender goes where it says, else to the open conversation.
 */
export function routeFrame(view: RouteView, convId: string | undefined, sender: string | undefined): string | undefined {
  if (sender === undefined) return convId !== undefined ? convId : view.openId
  if (convId !== undefined) {
    const task = view.tasks.find((t) => t.convId === convId)
    if (task) return view.sameDevice(task.deviceId, sender) ? convId : undefined
    return view.knownDevice(sender) ? convId : undefined
  }
  let best: KnownTask | undefined
  for (const t of view.tasks) {
    if (!view.sameDevice(t.deviceId, sender)) continue
    if (!best || t.at > best.at || (t.at === best.at && t.convId === view.openId)) best = t
  }
  return best?.convId
}
