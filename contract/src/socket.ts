/** The one frame the app sends after a socket opens; `token` is the session secret. */
export interface SocketReadFrame {
  MethodName: 'Read'
  code: string
  userId: string
  token: string
}

/** Socket kinds, the last segment of the connection path. */
export const SOCKET_KIND = { itinerary: '1', chat: '2' } as const
export type SocketKind = (typeof SOCKET_KIND)[keyof typeof SOCKET_KIND]
