/*
 * Pins the whole table of buttons by state, return type and shipping flag. A refund-only bill
 * (type 0) is refunded straight from state 1, while a goods return (type 1) is accepted first and
 * refundable in state 2 once its logistics are filled in.
 */
import { describe, expect, it } from 'vitest'
import { billButtons } from '../src/storeorders/types'

describe("a return bill's buttons for the store", () => {
  it.each([
    // state, return type, goods sent back → 拒绝, 通过审核, 退款
    [1, 0, false, { reject: true, accept: false, refund: true }],
    [1, 1, false, { reject: true, accept: true, refund: false }],
    [2, 1, false, { reject: false, accept: false, refund: false }],
    [2, 1, true, { reject: false, accept: false, refund: true }],
    [2, 0, false, { reject: false, accept: false, refund: false }],
    [3, 1, true, { reject: false, accept: false, refund: false }],
    [4, 0, false, { reject: false, accept: false, refund: false }],
  ])('state %i, type %i, sent back %s', (state, returnType, isFillLogistic, buttons) => {
    expect(billButtons({ state, returnType, isFillLogistic })).toEqual(buttons)
  })
})
