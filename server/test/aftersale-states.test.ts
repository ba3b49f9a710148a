/*
 * Pins down the states of a return bill through plain function calls, without a server or
 * database: the two numberings in which buyer and store see them, and the moves between them. A
 * buyer code stands for one state, while a store code may cover several, so reading it back gives
 * a list.
 */
import { describe, expect, it } from 'vitest'
import {
  BILL_STATES,
  buyerCode,
  nextState,
  stateOfBuyerCode,
  statesOfStoreCode,
  storeCode,
  type BillEvent,
  type BillState,
} from '../src/areas/aftersale/states'

describe('return bill states in both numberings', () => {
  it.each<[BillState, number, number]>([
    ['review', 0, 1],
    ['accepted', 1, 2],
    ['sent', 2, 2],
    ['closed', 3, 4],
    ['refunded', 4, 3],
  ])('%s is buyer %i and store %i', (state, buyer, store) => {
    expect(buyerCode(state)).toBe(buyer)
    expect(storeCode(state)).toBe(store)
    expect(stateOfBuyerCode(buyer)).toBe(state)
    expect(statesOfStoreCode(store)).toContain(state)
  })

  it('every store tab lists at least one state and no state sits under two tabs', () => {
    const tabs = [1, 2, 3, 4].map(statesOfStoreCode)
    expect(tabs.every((t) => t.length > 0)).toBe(true)
    // A state under two tabs would make the joined list longer, one under no tab shorter.
    // BILL_STATES is copied because sort works in place.
    expect(tabs.flat().sort()).toEqual([...BILL_STATES].sort())
  })
})

describe('moves of a bill', () => {
  // A null result means the move is refused. In review the type decides: type 0 can be refunded at
  // once, type 1 must be accepted first.
  it.each<[BillState, number, BillEvent, BillState | null]>([
    ['review', 0, 'refund', 'refunded'],
    ['review', 1, 'refund', null],
    ['review', 1, 'accept', 'accepted'],
    ['review', 0, 'accept', null],
    ['review', 0, 'reject', 'closed'],
    ['review', 1, 'revoke', 'closed'],
    ['review', 1, 'ship', null],
    ['accepted', 1, 'ship', 'sent'],
    ['accepted', 1, 'revoke', 'closed'],
    ['accepted', 1, 'expire', 'closed'],
    ['accepted', 1, 'refund', null],
    ['sent', 1, 'refund', 'refunded'],
    ['sent', 1, 'revoke', null],
    ['sent', 1, 'expire', null],
    ['closed', 0, 'revoke', null],
    ['refunded', 0, 'refund', null],
  ])('%s (type %i) on %s → %s', (state, type, event, to) => {
    expect(nextState(state, type, event)).toBe(to)
  })
})
