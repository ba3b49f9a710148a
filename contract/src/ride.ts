import type { Endpoint, PageQuery } from './envelope'

/** "0" a driver itinerary (机头), "1" a rider request (金卡). */
export type RideType = '0' | '1'

/** One card of the free-ride board. Phone numbers never travel in this record. */
export interface ItineraryCard {
  id: string
  userId: string
  headImg: string
  name: string
  /** The publisher's gender, "2" a woman: which default picture stands in for a missing avatar. */
  gender?: string
  isOwn: boolean
  type: RideType
  /** 0 open, 1 taken (full, or a car found), 2 departed, 3 ended, 4 cancelled. */
  status: number
  /** The viewer may act on it (join, pick up, contact). */
  isShowBtn: boolean
  /** The viewer already rides along (or picks the riders up): no second join or pickup is offered. */
  isJoined: boolean
  startPoint: string
  endPoint: string
  /** Driver: the free seats; rider: the number of riders. */
  passengers: number
  fare: number
  startTime: number
  putTime: number
}

export interface ItineraryListQuery extends PageQuery {
  type: RideType
  /** A city or district name; "" for the whole country. */
  area: string
}

/** What publishing sends ("add"); "ride" sends the same form with `itineraryId`. */
export interface ItineraryForm {
  /** 0 driver, 1 rider (number at start, the tapped box's text after a tap). */
  type: number | string
  startPoint: string
  endPoint: string
  startLongitude: number | string
  startLatitude: number | string
  endLongitude: number | string
  endLatitude: number | string
  passengers: number | string
  phone: string
  /** "2026-12-24 18:30", China time. */
  startTime: string
  fare: number | string
  carNumber: string
  itineraryId?: string
}

export interface PickupForm {
  phone: string
  carNumber: string
  itineraryId: string
}

export interface DialogueQuery {
  itineraryId: string
  outUserId: string
}

export interface MessageObjectQuery {
  id: string
  userId?: string
  code: string
}

/** The header of an itinerary conversation: the other member and the itinerary. */
export interface MessageObject {
  headImg: string
  gender: string
  name: string
  type: number
  /** Show the seats or riders. */
  isConnection: boolean
  passengers: number
  startTime: number
  startPoint: string
  endPoint: string
  ownHeadImg: string
  /** The viewer's name as their profile has it now, for their own messages. */
  ownName: string
}

/** One message of an itinerary conversation (history items and live frames). */
export interface RideMessage {
  /** The stored message's id: later messages have larger ones. */
  id: string
  userId: string
  /** "S" written by the viewer; "R" by the other member. */
  role: string
  name: string
  gender: string
  headImg: string
  /** "0" text. */
  fileType: string
  message: string
  isMute: boolean
  time: number
}

export interface SendRideMessage {
  message: string
  dialogueCode: string
  hitchhikerId: string
}

/** One row of the list of itinerary conversations. */
export interface DialogueSummary {
  hitchhikerId: string
  dialogueCode: string
  headImg: string
  name: string
  type: RideType
  lastMessage: string
  lastTime: string
  unread: number
  startPoint: string
  endPoint: string
}

export interface StrokeQuery extends PageQuery {
  isEnd: boolean
}

/** Another party of an itinerary, as "我的行程" shows it. */
export interface StrokeParticipant {
  outUserId: string
  outName: string
  outHeadImg: string
  outGender: string
  /** Only to parties of the same itinerary. */
  outPhone: string
  /** 0 a driver, 1 a rider. */
  isCarOwn: number
  outCarNumber: string
  outStartTime: number
  outStartPoint: string
  outEndPoint: string
  isShowIM: boolean
  messageCount: number
  /** 3: this rider cancelled. */
  status: number
}

/** One itinerary of "我的行程". */
export interface StrokeRecord {
  mainId: string
  mainHeadImg: string
  mainGender: string
  mainName: string
  type: RideType
  mainPutTime: number
  mainStartTime: number
  fair: number
  startPoint: string
  endPoint: string
  passengers: number
  label: string
  /** 0 open, 2 taken, 1 on the way, -1 cancelled, -2 expired, 5 delivered. */
  labelValue: number
  isShowCancel: boolean
  isAllowDelivery: boolean
  children: StrokeParticipant[]
}

export interface RideApi {
  'api/hitchhiker/queryItineraryList': Endpoint<ItineraryListQuery, { items: ItineraryCard[] }>
  'api/hitchhiker/getMessageCount': Endpoint<Record<string, never>, number, 'empty'>
  'api/hitchhiker/putItinerary': Endpoint<ItineraryForm, string>
  'api/hitchhiker/putHitchhiking': Endpoint<ItineraryForm, null>
  'api/hitchhiker/getItinerary': Endpoint<string, ItineraryCard>
  'api/hitchhiker/putPickup': Endpoint<PickupForm, null>
  'api/hitchhiker/createDialogue': Endpoint<DialogueQuery, string>
  'api/hitchhiker/getMessageObject': Endpoint<MessageObjectQuery, MessageObject>
  /** Newest first; with `afterId` (the newest message the screen holds) only the messages stored after it. */
  'api/hitchhiker/getMessageDetails': Endpoint<{ dialogueCode: string; afterId?: string }, { items: RideMessage[] }>
  'api/hitchhiker/sendMessage': Endpoint<SendRideMessage, RideMessage>
  'api/hitchhiker/getMessageList': Endpoint<Record<string, never>, DialogueSummary[], 'empty'>
  'api/hitchhiker/removeMessage': Endpoint<string, null>
  'api/myhome/myStrokeList': Endpoint<StrokeQuery, { items: StrokeRecord[] }>
  'api/myhome/cancelStroke': Endpoint<string, null>
  'api/myhome/deleteStroke': Endpoint<string, null>
  'api/myhome/confirmComplete': Endpoint<string, null>
}
