import type { SocketKind, SocketReadFrame } from '@vantari/contract'
import { platform, type SocketTask } from '@/platform'
import { settings } from '@/settings'
import { requestSession } from './session'

/** How long the connection may take to open. */
const OPEN_TIMEOUT_MS = 15000

export interface LiveSocket {
  /** Closes the connection; no frame is handled afterwards. */
  close(): void
}

export interface LiveSocketOptions {
  /** The room id (kind "2") or the dialogue code (kind "1"). */
  code: string
  kind: SocketKind
  /** Each received frame, parsed; frames that are not JSON are dropped. */
  onFrame: (frame: unknown) => void
  /** The connection failed or closed; there is no reconnection. */
  onEnd?: () => void
}

/**
 * The live delivery of a chat room or an itinerary conversation: connects at
 * `<websocketUrl><memberId>,<code>,<kind>`, sends the one opening frame (with the session secret, which
 * the server checks) and hands every frame it receives to `onFrame`. Nothing else is ever sent.
 */
export function openLiveSocket(options: LiveSocketOptions): LiveSocket {
  const session = requestSession()
  const memberId = session?.id ?? ''
  let ended = false
  let task: SocketTask | null = null
  const end = () => {
    if (ended) return
    ended = true
    options.onEnd?.()
  }
  try {
    task = platform.connectSocket(
      `${settings.websocketUrl}${memberId},${options.code},${options.kind}`,
      OPEN_TIMEOUT_MS,
    )
  } catch {
    end()
    return { close() {} }
  }
  task.onOpen(() => {
    const frame: SocketReadFrame = {
      MethodName: 'Read',
      code: options.code,
      userId: memberId,
      token: session?.token ?? '',
    }
    task?.send(JSON.stringify([frame]))
  })
  task.onMessage((text) => {
    if (ended) return
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    options.onFrame(frame)
  })
  task.onClose(end)
  task.onError(end)
  return {
    close() {
      if (ended) return
      ended = true
      task?.close()
    },
  }
}
