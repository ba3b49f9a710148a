/**
 * The one state machine of an itinerary. The board and "我的行程" number its states
 * differently; both numberings are read from the same state here, never kept apart.
 *
 *   open       published, seats free or riders waiting     board 0   mine 0
 *   taken      no seat left, or a driver picks the riders  board 1   mine 2
 *   departed   the start time passed with riders on board  board 2   mine 1
 *   delivered  the driver confirmed the delivery            board 3   mine 5
 *   cancelled  the publisher cancelled it                   board 4   mine -1
 *   expired    the start time passed with nobody on board  board 5   mine -2
 */
export type RideState = 'open' | 'taken' | 'departed' | 'delivered' | 'cancelled' | 'expired'

export type RideEvent =
  | 'fill' // the last seat was taken, or a driver picks up a rider request
  | 'free' // a seat came free again (a rider cancelled)
  | 'depart' // the start time passed with riders on board
  | 'expire' // the start time passed with nobody on board
  | 'deliver' // the driver confirmed the delivery
  | 'cancel' // the publisher cancelled

export const RIDE_STATES: RideState[] = ['open', 'taken', 'departed', 'delivered', 'cancelled', 'expired']

const BOARD_CODE: Record<RideState, number> = { open: 0, taken: 1, departed: 2, delivered: 3, cancelled: 4, expired: 5 }
const MINE_CODE: Record<RideState, number> = {
  open: 0,
  taken: 2,
  departed: 1,
  delivered: 5,
  cancelled: -1,
  expired: -2,
}

export const boardCode = (s: RideState): number => BOARD_CODE[s]
export const mineCode = (s: RideState): number => MINE_CODE[s]

/** The state a board code stands for (one each). */
export function stateOfBoardCode(code: number): RideState | undefined {
  return RIDE_STATES.find((s) => BOARD_CODE[s] === code)
}

/** The move an event makes from a state, or null when it is not allowed. */
export function nextState(state: RideState, event: RideEvent): RideState | null {
  switch (state) {
    case 'open':
      if (event === 'fill') return 'taken'
      if (event === 'depart') return 'departed'
      if (event === 'expire') return 'expired'
      if (event === 'deliver') return 'delivered'
      if (event === 'cancel') return 'cancelled'
      return null
    case 'taken':
      if (event === 'free') return 'open'
      if (event === 'depart') return 'departed'
      if (event === 'deliver') return 'delivered'
      if (event === 'cancel') return 'cancelled'
      return null
    case 'departed':
      return event === 'deliver' ? 'delivered' : null
    default:
      return null
  }
}

/** Still ahead of its riders: members may join, cancel, talk. */
export const isRunning = (s: RideState): boolean => s === 'open' || s === 'taken' || s === 'departed'
/** Listed under "已结束" and deletable from a member's list. */
export const isEnded = (s: RideState): boolean => !isRunning(s)
/** Shown on the board. */
export const isOnBoard = (s: RideState): boolean => s === 'open' || s === 'taken'

/** The state as a member reads it in "我的行程"; `type` 0 a driver itinerary, 1 a rider request. */
export function mineLabel(s: RideState, type: number): string {
  switch (s) {
    case 'open':
      return type === 0 ? '等待金卡' : '等待机头'
    case 'taken':
      return type === 0 ? '金卡已满' : '已约到车'
    case 'departed':
      return '行程中'
    case 'delivered':
      return '已送达'
    case 'cancelled':
      return '已取消'
    case 'expired':
      return '已过期'
  }
}
