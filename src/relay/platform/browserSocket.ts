import type { SocketFactory, SocketLike } from '../socket'

/** Opens a browser WebSocket; its handlers receive events with the members the client reads. */
export const browserSocketFactory: SocketFactory = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike
