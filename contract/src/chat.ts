import type { Endpoint, PageQuery } from './envelope'

/** A chat room as the room list and the search show it. */
export interface ChatRoom {
  id: string
  name: string
  headImg: string
  /** Distinct members with the room open right now. */
  onlines: number
}

/** One page of rooms: `type` 0 国内, 1 国际, "" every kind; `name` a part of the room name ("" for all). */
export interface ChatRoomQuery extends PageQuery {
  type: number | ''
  name: string
}

export interface ChatRoomPage {
  items: ChatRoom[]
}

/** "0" text, "1" picture. */
export type ChatFileType = '0' | '1'

/**
 * A chat message. In history and live frames `role` is "S" for the viewer's own messages and
 * "R" for everyone else's; `isAdmin` and `isMute` describe the sender as of now.
 */
export interface ChatMessage {
  id: string
  userId: string
  name: string
  headImg: string
  gender: string
  role: 'S' | 'R'
  isAdmin: boolean
  isMute: boolean
  fileType: ChatFileType
  /** The text (emotion codes such as "#微笑;" included), or the picture's address. */
  message: string
  /** Seconds. */
  time: number
}

/** The live frame that tells a member of their own mute in the room being lifted or set. */
export interface MuteNotice {
  msgType: 4
  roomId: string
  isMute: boolean
  /** How long the mute lasts ("10分钟", "24小时"); "" once lifted. */
  muteTime: string
}

/** Every frame a chat room socket receives. */
export type ChatFrame = ChatMessage | MuteNotice

export interface MessageQuery extends PageQuery {
  roomId: string
  /**
   * The catch-up after a lost connection: with the id of the newest message the screen holds,
   * the page is the oldest `pageSize` messages stored after it, oldest first (`pageIndex` is not
   * read); a full page means that more may follow.
   */
  afterId?: string
}

/**
 * One page of a room's history. Page 1 holds the newest messages in ascending time; every later
 * page holds the next older ones in descending time, so that a screen putting them one by one in
 * front of what it shows ends up oldest-first. The other fields are about the viewer.
 */
export interface MessagePage {
  items: ChatMessage[]
  headImg: string
  /** The viewer's name as their profile has it now (a name changed since sign-in included), for their own messages. */
  nickName: string
  isAdmin: boolean
  isMute: boolean
  /** How long the viewer's mute lasts, "" when not muted. */
  muteTime: string
}

/** `msg` is the text (1–500 characters) or, for a picture, the id of the sender's own upload. */
export interface SendMessageQuery {
  msg: string
  roomId: string
  fileType: ChatFileType
}

/** `time` "10" mutes for ten minutes, "1" for 24 hours; "" with `isMute` false lifts the mute. */
export interface SetMuteQuery {
  userId: string
  roomId: string
  time: '10' | '1' | ''
  isMute: boolean
}

/** Chat rooms: the list, history, sending and muting. Live messages arrive over the socket (kind "2"). */
export interface ChatApi {
  'api/chatroom/queryChatRoom': Endpoint<ChatRoomQuery, ChatRoomPage>
  'api/chatroom/getMessage': Endpoint<MessageQuery, MessagePage>
  /** Answers the stored message's id, so that the sender's screen can tell it apart in later history pages. */
  'api/chatroom/sendMessage': Endpoint<SendMessageQuery, { id: string }>
  'api/chatroom/setMute': Endpoint<SetMuteQuery, null>
}
