import { nextTick, ref, toRaw, type Ref } from 'vue'
import type { MessageObject, RideMessage } from '@vantari/contract'
import { call, env } from '@/common/ajax'
import { mergeStored, newestId, openLiveSocket, type LiveSocket } from '@/common/live-socket'
import { getSession } from '@/common/session'
import { onLoad, onUnload, platform, useScreen } from '@/platform'
import { relabel } from './ride-rules'

/** The newest messages of the history that are shown. */
const SHOWN = 10

/** A message as the conversation shows it: the member's own has no id until the server has stored it. */
export type ShownRideMessage = Omit<RideMessage, 'id'> & { id?: string }

/**
 * The conversation of two members about one itinerary (`id`, with `outUserId` or an existing
 * dialogue's `code`): the itinerary at the top, the latest messages, live delivery of new ones
 * while the screen is open, and sending a text. `content` is the page's content, kept at its end.
 */
export function useItineraryTalk(opts: { content: Ref<HTMLElement | null> }) {
  const screen = useScreen()
  const session = getSession()
  const hitchhikerId = ref('')
  const outUserId = ref<string | undefined>(undefined)
  const code = ref('')
  const userInfo = ref<(MessageObject & { newTime: string }) | null>(null)
  const messageList = ref<ShownRideMessage[]>([])
  const isOverdue = ref(false)
  /** False while the history is being fetched. */
  const loading = ref(true)
  const isShow = ref(false)
  const text = ref('')
  let socket: LiveSocket | null = null
  let historyRunning = false
  /** A history reply has come: from then on a catch-up starts from its newest message. */
  let historyCame = false
  /** The live connection was lost and is being tried again ("连接中…" shows). */
  const linkDown = ref(false)
  /**
   * Where the next catch-up starts: the newest message held when the link was lost, moved on only
   * by what catch-ups bring — a live frame on the new link may have overtaken a message stored
   * while the server was joining it, so frames never move it.
   */
  let caughtUpTo: string | null = null
  /** The screen has closed: nothing more is read or listened to (joining would count the messages as read). */
  let closed = false
  onLoad((p) => {
    hitchhikerId.value = p.id ?? ''
    outUserId.value = p.outUserId || undefined
    if (p.code) {
      code.value = p.code
      open()
    } else void create()
    void loadHeader()
  })

  onUnload(() => {
    closed = true
    socket?.close()
  })

  async function create() {
    const reply = await call(
      'api/hitchhiker/createDialogue',
      env({ itineraryId: hitchhikerId.value, outUserId: outUserId.value ?? '' }),
      { loading: true },
    )
    if (!reply) {
      isOverdue.value = true
      return
    }
    code.value = reply.data
    open()
  }

  function open() {
    if (closed) return
    void loadHistory()
    socket = openLiveSocket({
      code: code.value,
      kind: '1',
      onFrame(frame) {
        const m = frame as RideMessage
        // Caught up already (a frame and the catch-up may bring the same message).
        if (m.id && messageList.value.some((x) => x.id === m.id)) return
        messageList.value = [...messageList.value, m]
        screen.later(300, () => scrollToEnd(60))
      },
      catchUp,
      onState: (state) => {
        if (state === 'down' && !linkDown.value) caughtUpTo = newestId(messageList.value)
        linkDown.value = state === 'down'
      },
    })
  }

  /** After the connection came back: the messages stored since `caughtUpTo`, in their place, none twice. */
  async function catchUp(): Promise<boolean> {
    // The history, when it comes, brings the newest messages itself.
    if (!historyCame) return true
    const afterId = caughtUpTo ?? newestId(messageList.value) ?? '0'
    const reply = await call('api/hitchhiker/getMessageDetails', env({ dialogueCode: code.value, afterId }), {
      quiet: true,
    })
    if (!reply) return false
    const items = [...(reply.data?.items ?? [])].reverse()
    caughtUpTo = items.at(-1)?.id ?? afterId
    const had = messageList.value.length
    messageList.value = mergeStored(messageList.value, items)
    if (messageList.value.length > had) screen.later(300, () => scrollToEnd(60))
    return true
  }

  async function loadHeader() {
    const body: { id: string; userId?: string; code: string } = { id: hitchhikerId.value, code: code.value }
    if (outUserId.value) body.userId = outUserId.value
    const reply = await call('api/hitchhiker/getMessageObject', env(body), { loading: true })
    if (!reply?.data) return
    const h = reply.data
    if (!h.headImg) h.headImg = h.gender === '2' ? '/static/image/girl.png' : '/static/image/boy.png'
    userInfo.value = { ...h, newTime: relabel(h.startTime) }
    screen.setTitle(`联系${h.type === 0 ? '机头' : '金卡'}`)
  }

  async function loadHistory() {
    if (historyRunning) return
    historyRunning = true
    loading.value = false
    const reply = await call('api/hitchhiker/getMessageDetails', env({ dialogueCode: code.value }), { loading: true })
    historyRunning = false
    loading.value = true
    if (!reply) return
    historyCame = true
    // The newest ten, oldest first; they replace whatever arrived live before them.
    messageList.value = (reply.data?.items ?? []).slice(0, SHOWN).reverse()
    await nextTick()
    platform.pageScrollTo(10000, 0)
  }

  function scrollToEnd(extra: number) {
    platform.pageScrollTo((opts.content.value?.scrollHeight ?? 10000) + extra, 0)
  }
  async function send() {
    const message = text.value
    if (!message.trim() || isOverdue.value || !code.value) return
    const own: ShownRideMessage = {
      fileType: '0',
      gender: session?.gender ?? '',
      // The profile's name as it is now (a name changed since sign-in included).
      name: userInfo.value?.ownName || (session?.nickName ?? ''),
      headImg: userInfo.value?.ownHeadImg ?? '',
      isMute: false,
      message,
      role: 'S',
      userId: session?.id ?? '',
      time: Math.floor(platform.clock.now() / 1000),
    }
    messageList.value = [...messageList.value, own]
    text.value = ''
    screen.later(300, () => {
      platform.hideKeyboard()
      scrollToEnd(0)
    })
    const reply = await call(
      'api/hitchhiker/sendMessage',
      env({ message, dialogueCode: code.value, hitchhikerId: hitchhikerId.value }),
    )
    if (!reply) return
    text.value = ''
    if (reply.data?.id) {
      own.id = reply.data.id
      // A catch-up that ran while it was on its way may have brought it already.
      messageList.value = messageList.value.filter((x) => toRaw(x) === own || x.id !== own.id)
    }
  }

  return { hitchhikerId, code, userInfo, messageList, isOverdue, loading, isShow, text, linkDown, send }
}
