import { nextTick, reactive, ref, shallowRef, type Ref } from 'vue'
import type { ChatFileType, ChatMessage, MuteNotice } from '@vantari/contract'
import { SOCKET_KIND } from '@vantari/contract'
import { call, env, uploadImage } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { mergeStored, newestId, openLiveSocket, type LinkState, type LiveSocket } from '@/common/live-socket'
import { getSession } from '@/common/session'
import { onLoad, onUnload, platform, useScreen } from '@/platform'
import { addPage, menuOf, rowKey, type MenuEntry, type ShownMessage } from './column'

const PAGE_SIZE = 20
/** The catch-up after a lost connection asks for this many messages at a time, for at most `CATCH_UP_PAGES` pages. */
const CATCH_UP_SIZE = 50
const CATCH_UP_PAGES = 10

/**
 * A chat room's data and actions: its history (pages of 20 asked for as the member scrolls up,
 * the room opening at its newest message), the live messages and mutes from the socket, the
 * member's own text and picture messages (shown at once, settled by the server's reply) and an
 * administrator's mutes. The room is the `id` the screen opens with; `column` is the scrolled
 * message column, kept at its end while the member is there. `onPicture` runs as a picture goes out.
 */
export function useChatRoom(opts: { column: Ref<HTMLElement | null>; onPicture?: () => void }) {
  const screen = useScreen()
  const column = opts.column
  const roomId = ref('')
  const messageList = ref<ShownMessage[]>([])
  const indexPage = ref(1)
  const loading = ref(true)
  /** A history page is on its way (the spinner at the top shows). */
  const fetching = ref(false)
  /** A history reply has come: an empty column now means an empty room. */
  const historyCame = ref(false)
  const isScroll = ref(true)
  const isAdmin = ref(false)
  const isMute = ref(false)
  const muteTime = ref<string | false>(false)
  const headImg = ref('')
  /** The member's name as the profile has it now (from the history reply): their own messages show it. */
  const nickName = ref('')
  const charText = ref('')
  const bubbleIndex = ref(-1)
  const isReachBottom = ref(false)
  const socket = shallowRef<LiveSocket | null>(null)
  /** The live connection was lost and is being tried again ("连接中…" shows). */
  const linkDown = ref(false)
  /**
   * Where the next catch-up starts: the newest message held when the link was lost, moved on only
   * by what catch-ups bring — a live frame on the new link may have overtaken a message stored
   * while the server was joining it, so frames never move it.
   */
  let caughtUpTo: string | null = null

  function scrollToEnd(extra: number, smooth = true) {
    const el = column.value
    if (!el) return
    el.scrollTo({ top: el.scrollHeight + extra, behavior: smooth ? 'smooth' : 'auto' })
  }

  async function loadHistory() {
    if (!loading.value) return
    loading.value = false
    fetching.value = true
    const reply = await call(
      'api/chatroom/getMessage',
      env({ pageIndex: indexPage.value, pageSize: PAGE_SIZE, roomId: roomId.value }),
      { loading: true },
    )
    fetching.value = false
    // A refused page ends history for this visit: `loading` stays false.
    if (!reply) return
    historyCame.value = true
    const page = reply.data ?? { items: [], headImg: '', nickName: '', isAdmin: false, isMute: false, muteTime: '' }
    const items = page.items ?? []
    isScroll.value = items.length === PAGE_SIZE
    headImg.value = page.headImg
    if (page.nickName) nickName.value = page.nickName
    isAdmin.value = page.isAdmin
    isMute.value = page.isMute
    muteTime.value = page.muteTime
    const first = indexPage.value === 1
    // The room opens at its newest message: the member counts as at the end (what still loads, or
    // comes live, keeps them there) until they scroll up themselves.
    if (first) isReachBottom.value = true
    if (!items.length) {
      screen.later(200, () => (loading.value = true))
      return
    }
    const el = column.value
    const before = el ? el.scrollHeight - el.scrollTop : 0
    const had = messageList.value.length
    messageList.value = addPage(messageList.value, items, first)
    // A page that came live during the visit is shown already: the column does not move, so no
    // scroll would ask again, and the next page is asked for at once.
    const nothingNew = !first && messageList.value.length === had
    await nextTick()
    if (first) {
      platform.hideKeyboard()
      scrollToEnd(200)
    } else if (el) {
      // The message that was at the top stays where the member left it; the older ones are above.
      el.scrollTop = el.scrollHeight - before
    }
    indexPage.value++
    screen.later(200, () => {
      loading.value = true
      if (nothingNew && isScroll.value) void loadHistory()
    })
  }

  /**
   * After the connection came back: the messages stored since `caughtUpTo`, put in their place
   * (none twice), and the viewer's mute as it is now. Nothing to do before the first history page
   * has come, which brings the newest messages itself.
   */
  async function catchUp(): Promise<boolean> {
    for (let n = 0; n < CATCH_UP_PAGES; n++) {
      if (!historyCame.value) return true
      const afterId = caughtUpTo ?? newestId(messageList.value) ?? '0'
      const reply = await call(
        'api/chatroom/getMessage',
        env({ pageIndex: 1, pageSize: CATCH_UP_SIZE, roomId: roomId.value, afterId }),
        { quiet: true },
      )
      if (!reply?.data) return false
      isMute.value = reply.data.isMute
      muteTime.value = reply.data.muteTime
      isAdmin.value = reply.data.isAdmin
      if (reply.data.nickName) nickName.value = reply.data.nickName
      const items = reply.data.items ?? []
      caughtUpTo = items.at(-1)?.id ?? afterId
      const had = messageList.value.length
      messageList.value = mergeStored(
        messageList.value,
        items.map<ShownMessage>((m) => ({
          ...m,
          timeShow: '',
          popup: false,
          bubbleArr: menuOf(m.isMute),
          live: true,
          key: rowKey(),
        })),
      )
      if (messageList.value.length > had && isReachBottom.value) screen.later(300, () => scrollToEnd(60))
      if (items.length < CATCH_UP_SIZE) return true
    }
    return true
  }

  function onFrame(frame: unknown) {
    if (!frame || typeof frame !== 'object') return
    const f = frame as Partial<MuteNotice> & Partial<ChatMessage>
    if (f.msgType === 4) {
      if (f.roomId !== undefined && String(f.roomId) !== roomId.value) return
      isMute.value = f.isMute === true
      muteTime.value = f.muteTime ?? false
      return
    }
    const m = f as ChatMessage
    // Caught up already (a frame and the catch-up may bring the same message).
    if (m.id && messageList.value.some((x) => x.id === m.id)) return
    messageList.value.push({
      ...m,
      role: 'R',
      timeShow: '',
      popup: false,
      bubbleArr: menuOf(m.isMute === true),
      live: true,
      key: rowKey(),
    })
    if (isReachBottom.value) screen.later(300, () => scrollToEnd(60))
  }

  function ownMessage(fileType: ChatFileType, message: string): ShownMessage {
    const s = getSession()
    return {
      fileType,
      message,
      timeShow: '',
      gender: String(s?.gender ?? ''),
      name: nickName.value || (s?.nickName ?? ''),
      userId: s?.id ?? '',
      headImg: headImg.value,
      isMute: false,
      isAdmin: isAdmin.value,
      role: 'S',
      popup: false,
      bubbleArr: [],
      live: true,
      key: rowKey(),
    }
  }

  function drop(m: ShownMessage) {
    const i = messageList.value.findIndex((x) => x.key === m.key)
    if (i >= 0) messageList.value.splice(i, 1)
  }

  /** Sends an own message already shown: a refused one is taken away; one that never reached the server stays, marked as not sent. */
  async function deliver(own: ShownMessage, msg: string, fileType: ChatFileType) {
    const reply = await call('api/chatroom/sendMessage', env({ msg, roomId: roomId.value, fileType }), {
      onFailed: () => (own.failed = true),
    })
    own.sending = false
    if (reply) {
      own.id = reply.data?.id
      // A catch-up that ran while it was on its way may have brought it already.
      const copy = messageList.value.findIndex((x) => x !== own && x.id !== undefined && x.id === own.id)
      if (copy >= 0) messageList.value.splice(copy, 1)
    } else if (!own.failed) drop(own)
  }

  async function sendText() {
    const text = charText.value
    if (!text.trim()) return
    const own = reactive(ownMessage('0', text))
    messageList.value.push(own)
    charText.value = ''
    platform.hideKeyboard()
    screen.later(300, () => scrollToEnd(60))
    await deliver(own, text, '0')
  }

  async function sendPictures(source: 'album' | 'camera') {
    let picked
    try {
      picked = await platform.pickImages(source === 'camera' ? 1 : 9, { source })
    } catch {
      return
    }
    for (const p of picked) void sendPicture(p.path)
  }

  async function sendPicture(path: string) {
    opts.onPicture?.()
    // Reactive, so that marking it failed later shows.
    const own = reactive({ ...ownMessage('1', path), sending: true })
    messageList.value.push(own)
    void nextTick(() => scrollToEnd(400))
    // A failed upload has said why; the picture stays shown, marked as not sent.
    const img = await uploadImage(path, { isCrop: 'false' })
    if (!img) {
      own.sending = false
      own.failed = true
      return
    }
    await deliver(own, img.imgId, '1')
  }

  async function choose(i: number, entry: MenuEntry) {
    const m = messageList.value[i]
    if (!m) return
    m.popup = false
    bubbleIndex.value = i
    const ok = await platform.ui.modal({
      content: entry.type === 'no' ? '是否解除禁言？' : '是否禁言该用户?',
      showCancel: true,
    })
    if (!ok) return
    const time = entry.type === 'no' ? '' : entry.type
    const mute = time !== ''
    const reply = await call(
      'api/chatroom/setMute',
      env({ userId: m.userId, roomId: roomId.value, time, isMute: mute }),
      { loading: true },
    )
    if (!reply) return
    showToastBottom(reply.info)
    m.isMute = mute
    m.bubbleArr = menuOf(mute)
  }

  onLoad((p) => {
    roomId.value = p.id ?? ''
    screen.setTitle(p.name ?? '')
    socket.value = openLiveSocket({
      code: roomId.value,
      kind: SOCKET_KIND.chat,
      onFrame,
      catchUp,
      onState: (state: LinkState) => {
        if (state === 'down' && !linkDown.value) caughtUpTo = newestId(messageList.value)
        linkDown.value = state === 'down'
      },
    })
  })

  onUnload(() => socket.value?.close())

  return {
    roomId,
    messageList,
    fetching,
    historyCame,
    isScroll,
    isAdmin,
    isMute,
    muteTime,
    charText,
    bubbleIndex,
    isReachBottom,
    linkDown,
    scrollToEnd,
    loadHistory,
    sendText,
    sendPictures,
    choose,
  }
}
