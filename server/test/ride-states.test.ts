/*
 * Checks the rules of an itinerary without starting a server: the two numberings of its states,
 * the moves between them, and the checks on a form's start time and plate. Tables drive the tests,
 * with refused moves and inputs standing beside accepted ones. Times are Unix seconds measured
 * against a fixed instant, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import {
  boardCode,
  mineCode,
  nextState,
  RIDE_STATES,
  stateOfBoardCode,
  type RideEvent,
  type RideState,
} from '../src/areas/ride/states'
import { checkStartTime, readChinaTime, validPlate } from '../src/areas/ride/itineraries'

describe('itinerary states in both numberings', () => {
  it.each<[RideState, number, number]>([
    ['open', 0, 0],
    ['taken', 1, 2],
    ['departed', 2, 1],
    ['delivered', 3, 5],
    ['cancelled', 4, -1],
    ['expired', 5, -2],
  ])('%s is board %i and mine %i', (state, board, mine) => {
    expect(boardCode(state)).toBe(board)
    expect(mineCode(state)).toBe(mine)
    // Board and mine codes must not be mixed: 1 is taken on the board but departed in mine.
    expect(stateOfBoardCode(board)).toBe(state)
  })

  it('no two states share a code in either numbering', () => {
    // A Set drops duplicates, so a shared code would make it smaller than the list of states.
    expect(new Set(RIDE_STATES.map(boardCode)).size).toBe(RIDE_STATES.length)
    expect(new Set(RIDE_STATES.map(mineCode)).size).toBe(RIDE_STATES.length)
  })
})

describe('moves of an itinerary', () => {
  it.each<[RideState, RideEvent, RideState | null]>([
    ['open', 'fill', 'taken'],
    ['open', 'free', null],
    ['open', 'depart', 'departed'],
    ['open', 'expire', 'expired'],
    ['open', 'cancel', 'cancelled'],
    ['taken', 'free', 'open'],
    ['taken', 'fill', null],
    ['taken', 'expire', null],
    ['taken', 'deliver', 'delivered'],
    ['departed', 'cancel', null],
    ['departed', 'deliver', 'delivered'],
    ['delivered', 'cancel', null],
    ['cancelled', 'fill', null],
    ['expired', 'deliver', null],
  ])('%s + %s → %s', (from, event, to) => {
    // null stands for a refused move: a taken itinerary can't be filled again or expire, but free
    // brings it back to open.
    expect(nextState(from, event)).toBe(to)
  })
})

describe('form rules', () => {
  // 2026-12-24 14:37:20 in China.
  const now = Date.UTC(2026, 11, 24, 6, 37, 20) / 1000
  // The current minute still passes at 20 seconds past it. 31 February has the right shape and is
  // refused all the same, as no real date.
  it.each<[string, string | null]>([
    ['2026-12-24 14:37', null],
    ['2026-12-24 14:36', '出发时间已过，请重新选择'],
    ['2026-12-25 23:59', null],
    ['2026-12-26 00:00', '出发时间只能选择今天或明天'],
    ['2026-02-31 10:00', '出发时间有误'],
    ['明天 10:00', '出发时间有误'],
  ])('start time %s', (text, refusal) => {
    if (refusal) expect(() => checkStartTime(text, now)).toThrow(refusal)
    else expect(checkStartTime(text, now)).toBe(readChinaTime(text))
  })

  it('reads the start time as China time', () => {
    expect(readChinaTime('2026-12-24 08:00')).toBe(Date.UTC(2026, 11, 24, 0, 0) / 1000)
  })

  it.each([
    ['粤B12345', true],
    ['粤BD20231', true],
    ['粤', false],
    ['粤B1234', false],
    ['XB12345', false],
    ['粤b12345', false],
  ])('plate %s valid: %s', (plate, ok) => {
    expect(validPlate(plate)).toBe(ok)
  })
})
